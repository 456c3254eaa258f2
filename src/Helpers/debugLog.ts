/** The development log: failures a screen does not show the user are written here, in development builds. */
export type DebugLog = (line: string) => void;

export const debugLog: DebugLog = (line) => {
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.log(line);
};
