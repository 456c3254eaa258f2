/** The runs of a proposal's text: the part that matches the typed text is drawn heavier. */
import { type Prediction } from './webServices';

export interface TextRun {
  text: string;
  matched: boolean;
}

/** Only the first matched range is marked; a range reaching beyond the description is cut at its end. */
export function predictionRuns(prediction: Pick<Prediction, 'description' | 'matchedSubstrings'>): TextRun[] {
  const description = prediction.description ?? '';
  const first = prediction.matchedSubstrings[0];
  if (!first) return [{ text: description, matched: false }];
  const offset = Math.min(Math.max(0, first.offset), description.length);
  const end = Math.min(description.length, offset + Math.max(0, first.length));
  const runs: TextRun[] = [];
  if (offset > 0) runs.push({ text: description.slice(0, offset), matched: false });
  if (end > offset) runs.push({ text: description.slice(offset, end), matched: true });
  if (end < description.length) runs.push({ text: description.slice(end), matched: false });
  return runs.length > 0 ? runs : [{ text: description, matched: false }];
}
