/** The picker's handle on its search bar: clear and unfocus it, or take its suggestions away. */

export interface SearchBarHandle {
  resetSearchBar(): void;
  clearOverlay(): void;
}

export class SearchBarController {
  /** The search bar's state, set by the bar when it starts. */
  private autoCompleteSearch: SearchBarHandle | null = null;

  attach(bar: SearchBarHandle): void {
    this.autoCompleteSearch = bar;
  }

  detach(bar: SearchBarHandle): void {
    if (this.autoCompleteSearch === bar) this.autoCompleteSearch = null;
  }

  get hasSearchBar(): boolean {
    return this.autoCompleteSearch !== null;
  }

  /** The bar loses its text and its focus. */
  reset(): void {
    this.autoCompleteSearch?.resetSearchBar();
  }

  /** The suggestions under the bar go away. */
  clearOverlay(): void {
    this.autoCompleteSearch?.clearOverlay();
  }

  dispose(): void {
    this.autoCompleteSearch = null;
  }
}
