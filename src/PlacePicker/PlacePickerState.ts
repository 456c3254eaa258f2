/**
 * What the place picker does, apart from drawing it: preparing its `PlaceProvider`, the camera
 * events of the map, the address look-up when the map comes to rest, a place picked from the
 * search, and the my-location and map-type buttons.
 */
import {
  normalizeLatLng,
  type CameraPosition,
  type LatLng,
  type MapController,
  type MapsWebServices,
} from '../platform/maps';
import { type LocationService } from '../platform/location';
import { debugLog, type DebugLog } from '../Helpers/debugLog';
import { PickResult } from './PickResult';
import { PlaceProvider } from './PlaceProvider';
import { SearchBarController } from './SearchBarController';
import { PinState, SearchingState } from './states';
import { Uuid, type RandomSource } from './Uuid';
import { answerError, isFailedAnswer, type FetchLike, type Prediction, type WebServiceAnswer } from './webServices';

/** Wait after the map comes to rest before the address under the pin is looked up. */
export const CAMERA_DEBOUNCE_MS = 750;
/** Presses of the my-location button within this time of the last one are ignored. */
export const MY_LOCATION_COOL_DOWN_MS = 10_000;
export const INITIAL_ZOOM = 15;
export const PICKED_PLACE_ZOOM = 16;

export interface PlacePickerStateOptions {
  /** Where the map opens when the device position is not available. */
  startPosition: LatLng;
  services: MapsWebServices;
  location: LocationService;
  fetch?: FetchLike;
  log?: DebugLog;
  random?: RandomSource;
}

function sameTarget(a: CameraPosition, b: CameraPosition): boolean {
  return a.target.latitude === b.target.latitude && a.target.longitude === b.target.longitude;
}

export class PlacePickerState {
  readonly startPosition: LatLng;
  readonly searchBarController = new SearchBarController();
  /** The pending preparation of the provider, started once. */
  readonly providerFuture: Promise<PlaceProvider>;
  provider: PlaceProvider | null = null;
  private readonly log: DebugLog;
  private coolDownTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(private readonly options: PlacePickerStateOptions) {
    this.startPosition = options.startPosition;
    this.log = options.log ?? debugLog;
    this.providerFuture = this.initPlaceProvider();
    // The page shows a failed preparation itself; it must not also surface as an unhandled rejection.
    this.providerFuture.catch(() => undefined);
  }

  private async initPlaceProvider(): Promise<PlaceProvider> {
    let headers: Record<string, string> | null = null;
    try {
      headers = await this.options.services.packageHeaders();
    } catch (e) {
      this.log(`No Android package headers: ${(e as Error)?.message ?? String(e)}`);
    }
    const provider = new PlaceProvider({
      baseUrl: this.options.services.baseUrl,
      apiKey: this.options.services.apiKey,
      headers,
      location: this.options.location,
      fetch: this.options.fetch,
      log: this.log,
    });
    provider.sessionToken = new Uuid(this.options.random).generateV4();
    provider.locationAccuracy = 'high';
    provider.setMapType();
    if (this.closed) provider.dispose();
    this.provider = provider;
    return provider;
  }

  /** Where the map opens: the device position when there is one, else the start position. */
  initialCenter(): LatLng {
    const position = this.provider?.currentPosition;
    return normalizeLatLng(position ?? this.startPosition);
  }

  private get ready(): PlaceProvider {
    if (!this.provider) throw new Error('The place picker is not ready yet');
    return this.provider;
  }

  // Camera events of the map.

  onMapCreated = (controller: MapController): void => {
    const provider = this.ready;
    provider.mapController = controller;
    // A browser's map takes gestures as soon as it is on screen and reports itself created only
    // once it has been laid out: a drag made in between keeps its pin and its camera, so that it
    // is looked up like any later one.
    if (provider.pinState !== PinState.Preparing) return;
    provider.assign({ cameraPosition: null, pinState: PinState.Idle });
    provider.notifyListeners();
  };

  onCameraMoveStarted = (): void => {
    const provider = this.ready;
    provider.moveStartPosition = provider.cameraPosition;
    provider.cancelDebounce();
    provider.pinState = PinState.Dragging;
    provider.placeSearchingState = SearchingState.Searching;
    this.searchBarController.reset();
  };

  onCameraMove = (position: CameraPosition): void => {
    this.ready.cameraPosition = position;
  };

  onCameraIdle = (): void => {
    const provider = this.ready;
    if (provider.movedByPrediction) {
      provider.movedByPrediction = false;
      provider.pinState = PinState.Idle;
      provider.placeSearchingState = SearchingState.Idle;
      return;
    }
    if (provider.pinState === PinState.Dragging) {
      provider.debounce(CAMERA_DEBOUNCE_MS, () => void this.searchByCameraLocation());
    }
    provider.pinState = PinState.Idle;
  };

  /** Looks up the address under the pin, unless the movement ended where it began. */
  async searchByCameraLocation(): Promise<void> {
    const provider = this.ready;
    const start = provider.moveStartPosition;
    const camera = provider.cameraPosition;
    if (!camera || (start && sameTarget(start, camera))) {
      provider.placeSearchingState = SearchingState.Idle;
      return;
    }
    provider.placeSearchingState = SearchingState.Searching;
    const ticket = provider.beginSelectionRequest();
    let answer: WebServiceAnswer;
    try {
      answer = await provider.geocoding.searchByLocation(camera.target);
    } catch (e) {
      this.log(`Camera Location Search Error: ${(e as Error)?.message ?? String(e)}`);
      return;
    }
    if (!provider.isLatestSelectionRequest(ticket)) return;
    provider.noteAnswer(answer);
    if (isFailedAnswer(answer)) {
      this.log(`Camera Location Search Error: ${answerError(answer)}`);
    } else {
      const results = Array.isArray(answer.results) ? answer.results : [];
      // No result (for example "ZERO_RESULTS"): nothing is known of the place under the pin.
      provider.selectedPlace = results.length > 0 ? PickResult.fromGeocodingResult(results[0]) : null;
    }
    provider.placeSearchingState = SearchingState.Idle;
  }

  /** A place picked from the search: its details go on the card and the camera moves there. */
  pickPrediction = async (prediction: Prediction): Promise<void> => {
    const provider = this.ready;
    provider.placeSearchingState = SearchingState.Searching;
    const ticket = provider.beginSelectionRequest();
    if (!prediction.placeId) {
      provider.placeSearchingState = SearchingState.Idle;
      return;
    }
    let answer: WebServiceAnswer;
    try {
      answer = await provider.places.getDetailsByPlaceId(prediction.placeId, { sessionToken: provider.sessionToken });
    } catch (e) {
      this.log(`Place details request failed: ${(e as Error)?.message ?? String(e)}`);
      return;
    }
    if (!provider.isLatestSelectionRequest(ticket)) return;
    provider.noteAnswer(answer);
    if (isFailedAnswer(answer)) {
      provider.placeSearchingState = SearchingState.Idle;
      return;
    }
    const place = PickResult.fromPlaceDetailResult(answer.result);
    provider.selectedPlace = place;
    if (place.geometry && provider.mapController) {
      provider.movedByPrediction = true;
      await this.moveTo(place.geometry.location.lat, place.geometry.location.lng);
      // A map that was already there may report no rest at all: the flag must not swallow the
      // look-up of the user's next movement.
      if (provider.movedByPrediction) {
        provider.movedByPrediction = false;
        provider.pinState = PinState.Idle;
      }
    }
    if (provider.isDisposed) return;
    provider.placeSearchingState = SearchingState.Idle;
  };

  async moveTo(latitude: number, longitude: number): Promise<void> {
    const controller = this.provider?.mapController;
    if (!controller) return;
    await controller.animateCamera({
      target: normalizeLatLng({ latitude, longitude }),
      zoom: PICKED_PLACE_ZOOM,
      bearing: 0,
      tilt: 0,
    });
  }

  async moveToCurrentPosition(): Promise<void> {
    const position = this.provider?.currentPosition;
    if (position) await this.moveTo(position.latitude, position.longitude);
  }

  onMyLocationTap = async (): Promise<void> => {
    const provider = this.ready;
    if (provider.myLocationCoolingDown) return;
    provider.myLocationCoolingDown = true;
    this.coolDownTimer = setTimeout(() => {
      this.coolDownTimer = null;
      provider.myLocationCoolingDown = false;
    }, MY_LOCATION_COOL_DOWN_MS);
    await provider.updateCurrentLocation();
    if (provider.isDisposed) return;
    await this.moveToCurrentPosition();
  };

  onMapTypeTap = (): void => {
    this.ready.switchMapType();
  };

  /**
   * A failed search. When the services refuse to serve, the picker says so (`serviceDenied`) and
   * takes the searching box away, which would otherwise stay; other failures change nothing.
   */
  onSearchError = (status: string): void => {
    if (status === 'REQUEST_DENIED') this.searchBarController.clearOverlay();
  };

  /** The back arrow or the system back: the suggestions go, and the page may close. */
  onWillPop = (): void => {
    if (this.searchBarController.hasSearchBar) this.searchBarController.clearOverlay();
  };

  /** The page has closed. */
  dispose(): void {
    this.closed = true;
    if (this.coolDownTimer) clearTimeout(this.coolDownTimer);
    this.coolDownTimer = null;
    this.searchBarController.dispose();
    this.provider?.dispose();
  }
}
