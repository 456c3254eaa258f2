/** The map view and the Maps web services: the interfaces the app calls and the platform's implementations. */
import { type ComponentType } from 'react';

import { MapView as DeviceMapView } from './MapView';
import { type MapViewProps } from './types';
import { createMapsWebServices, type MapsWebServices } from './webServices';

export * from './types';
export * from './webServicesTypes';

let mapView: ComponentType<MapViewProps> | null = null;
let webServices: MapsWebServices | null = null;

/** The map component of this platform (or the one a test put in its place). */
export function getMapView(): ComponentType<MapViewProps> {
  return mapView ?? DeviceMapView;
}

/** Replaces the map component (tests); null goes back to the platform's. */
export function setMapView(component: ComponentType<MapViewProps> | null): void {
  mapView = component;
}

export function getMapsWebServices(): MapsWebServices {
  webServices ??= createMapsWebServices();
  return webServices;
}

/** Replaces where the web services are reached (tests); null goes back to the platform's. */
export function setMapsWebServices(services: MapsWebServices | null): void {
  webServices = services;
}
