import type { CounterDocument } from '../types';

export interface CounterLayersProps {
  cities: CounterDocument[];
  countries: CounterDocument[];
  displayCities: boolean;
  displayCountries: boolean;
}

/** The player-count bubbles of cities and countries. */
export function CounterLayers(_props: CounterLayersProps) {
  return null;
}
