/** The states of the picker's centre pin and of its look-ups; the values are their text forms. */

export enum PinState {
  /** The map is not created yet: no pin is drawn. */
  Preparing = 'PinState.Preparing',
  /** The map is at rest. */
  Idle = 'PinState.Idle',
  /** The camera is moving. */
  Dragging = 'PinState.Dragging',
}

export enum SearchingState {
  Idle = 'SearchingState.Idle',
  /** A look-up for the card is under way. */
  Searching = 'SearchingState.Searching',
}
