/**
 * The shared state of the place picker and its search bar: the device position, the camera
 * positions, the place on the card, the pin and look-up states, the map type, the one debounce
 * timer and the session token, with the clients of the Places and Geocoding web services.
 * Views subscribe to the values they read (`usePlaceValue`).
 */
import { type CameraPosition, type MapController, type MapType } from '../platform/maps';
import { type DevicePosition, type LocationAccuracy, type LocationService } from '../platform/location';
import { debugLog, type DebugLog } from '../Helpers/debugLog';
import { type PickResult } from './PickResult';
import { PinState, SearchingState } from './states';
import {
  answerError,
  GoogleMapsGeocoding,
  GoogleMapsPlaces,
  type FetchLike,
  type WebServiceAnswer,
} from './webServices';

/** The order in which the map-type button cycles; none is followed by normal. */
export const MAP_TYPES: MapType[] = ['none', 'normal', 'satellite', 'terrain', 'hybrid'];

/** A device position that does not come in this time is given up; the picker stays at its start. */
export const LOCATION_TIME_LIMIT_MS = 10_000;

export interface PlaceProviderOptions {
  baseUrl: string | null;
  apiKey: string | null;
  /** The Android package headers; null: requests go without them. */
  headers: Record<string, string> | null;
  location: LocationService;
  fetch?: FetchLike;
  log?: DebugLog;
}

type Listener = () => void;

export class PlaceProvider {
  readonly places: GoogleMapsPlaces;
  readonly geocoding: GoogleMapsGeocoding;
  sessionToken = '';
  myLocationCoolingDown = false;
  locationAccuracy: LocationAccuracy | null = null;
  movedByPrediction = false;
  moveStartPosition: CameraPosition | null = null;
  cameraPosition: CameraPosition | null = null;
  mapType: MapType = 'normal';
  /**
   * The error of the last answer that refused the service (no address or key configured, a key
   * that is not allowed), shown by the picker; null once an answer comes through.
   */
  serviceDenied: string | null = null;

  private _currentPosition: DevicePosition | null = null;
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _selectedPlace: PickResult | null = null;
  private _placeSearchingState = SearchingState.Idle;
  private _mapController: MapController | null = null;
  private _pinState = PinState.Preparing;
  private _isSearchBarFocused = false;

  private readonly listeners = new Set<Listener>();
  private readonly location: LocationService;
  readonly log: DebugLog;
  private selectionRequests = 0;
  private locationReads = 0;
  private disposed = false;

  constructor(options: PlaceProviderOptions) {
    const client = { baseUrl: options.baseUrl, apiKey: options.apiKey, headers: options.headers, fetch: options.fetch };
    this.places = new GoogleMapsPlaces(client);
    this.geocoding = new GoogleMapsGeocoding(client);
    this.location = options.location;
    this.log = options.log ?? debugLog;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  notifyListeners(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The page has closed: pending timers and late answers change nothing from now on. */
  dispose(): void {
    this.cancelDebounce();
    this.disposed = true;
    this.listeners.clear();
  }

  get currentPosition(): DevicePosition | null {
    return this._currentPosition;
  }
  set currentPosition(value: DevicePosition | null) {
    this._currentPosition = value;
    this.notifyListeners();
  }

  get debounceTimer(): ReturnType<typeof setTimeout> | null {
    return this._debounceTimer;
  }
  set debounceTimer(value: ReturnType<typeof setTimeout> | null) {
    this._debounceTimer = value;
    this.notifyListeners();
  }

  get selectedPlace(): PickResult | null {
    return this._selectedPlace;
  }
  set selectedPlace(value: PickResult | null) {
    this._selectedPlace = value;
    this.notifyListeners();
  }

  get placeSearchingState(): SearchingState {
    return this._placeSearchingState;
  }
  set placeSearchingState(value: SearchingState) {
    this._placeSearchingState = value;
    this.notifyListeners();
  }

  get mapController(): MapController | null {
    return this._mapController;
  }
  set mapController(value: MapController | null) {
    this._mapController = value;
    this.notifyListeners();
  }

  get pinState(): PinState {
    return this._pinState;
  }
  set pinState(value: PinState) {
    this._pinState = value;
    this.notifyListeners();
  }

  get isSearchBarFocused(): boolean {
    return this._isSearchBarFocused;
  }
  set isSearchBarFocused(value: boolean) {
    this._isSearchBarFocused = value;
    this.notifyListeners();
  }

  /** Writes fields without notifying; the caller notifies once for all of them. */
  assign(values: { cameraPosition?: CameraPosition | null; pinState?: PinState }): void {
    if ('cameraPosition' in values) this.cameraPosition = values.cameraPosition ?? null;
    if (values.pinState !== undefined) this._pinState = values.pinState;
  }

  /** Records a refusal of the services (`serviceDenied`), or clears it once an answer comes through. */
  noteAnswer(answer: WebServiceAnswer): void {
    const denied = answer.status === 'REQUEST_DENIED' ? answerError(answer) : null;
    if (this.serviceDenied === denied) return;
    this.serviceDenied = denied;
    this.notifyListeners();
  }

  /** Cancels a pending debounce (the search bar's or the camera's), if there is one. */
  cancelDebounce(): void {
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
  }

  /** Replaces the pending debounce by one that runs `run` after `ms` (notifying); nothing runs after the page closed. */
  debounce(ms: number, run: () => void): void {
    this.cancelDebounce();
    const timer = setTimeout(() => {
      if (this._debounceTimer === timer) this._debounceTimer = null;
      if (!this.disposed) run();
    }, ms);
    this.debounceTimer = timer;
  }

  /**
   * Starts a look-up whose answer will set the selection (geocoding, place details) and returns
   * its ticket; only the latest ticket's answer may be applied, so that a late answer to an
   * earlier request never replaces the place under the pin.
   */
  beginSelectionRequest(): number {
    this.selectionRequests += 1;
    return this.selectionRequests;
  }

  isLatestSelectionRequest(ticket: number): boolean {
    return !this.disposed && ticket === this.selectionRequests;
  }

  /** Refreshes `currentPosition`: asks the permission twice (the second answer decides), then reads the position under a time limit. */
  async updateCurrentLocation(): Promise<void> {
    const read = ++this.locationReads;
    let position: DevicePosition | null = null;
    try {
      await this.location.requestPermission();
      const granted = (await this.location.requestPermission()) === 'granted';
      if (granted) {
        position = await this.location.getCurrentPosition({
          accuracy: this.locationAccuracy ?? 'best',
          timeoutMs: LOCATION_TIME_LIMIT_MS,
        });
      }
    } catch (e) {
      this.log(`The device position could not be read: ${(e as Error)?.message ?? String(e)}`);
      position = null;
    }
    // A slower, earlier read never overwrites a later one.
    if (read !== this.locationReads || this.disposed) return;
    this.currentPosition = position;
    this.notifyListeners();
  }

  /** Next map type: normal, satellite, terrain, hybrid, normal… */
  switchMapType(): void {
    const next = MAP_TYPES[(MAP_TYPES.indexOf(this.mapType) + 1) % MAP_TYPES.length];
    this.mapType = next === 'none' ? 'normal' : next;
    this.notifyListeners();
  }

  /** The initial map type, without notifying. */
  setMapType(): void {
    this.mapType = 'normal';
  }
}
