import type { MapStyleRule } from '../ports';

/** The colours a self-drawn base map takes from the skin. */
export interface BaseMapColors {
  land: string;
  water: string;
  borders: string;
  borderWeight: number;
}

const DEFAULTS: BaseMapColors = { land: '#f7f7f7', water: '#addfdf', borders: '#ffffff', borderWeight: 1.2 };

function parseHex(color: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  if (!match?.[1]) return null;
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** The map service's lightness setting: positive moves towards white, negative towards black, in per cent. */
export function applyLightness(color: string, lightness: number): string {
  const rgb = parseHex(color);
  if (!rgb) return color;
  const t = Math.max(-100, Math.min(100, lightness)) / 100;
  const channel = (c: number): number => Math.round(t >= 0 ? c + (255 - c) * t : c * (1 + t));
  return `#${rgb.map((c) => channel(c).toString(16).padStart(2, '0')).join('')}`;
}

function ruleColor(
  styles: readonly MapStyleRule[],
  featureType: string,
  elementTypes: string[],
): { color: string; weight?: number } | null {
  for (const elementType of elementTypes) {
    const rule = styles.find((r) => r.featureType === featureType && r.elementType === elementType);
    if (!rule) continue;
    let color: string | null = null;
    let lightness = 0;
    let weight: number | undefined;
    for (const setting of rule.stylers) {
      if (typeof setting.color === 'string') color = setting.color;
      if (typeof setting.lightness === 'number') lightness = setting.lightness;
      if (typeof setting.weight === 'number') weight = setting.weight;
    }
    if (color) return { color: applyLightness(color, lightness), weight };
  }
  return null;
}

/** Land, water and boundary colours of the skin, with the service's defaults where it names none. */
export function baseMapColors(styles: readonly MapStyleRule[]): BaseMapColors {
  const land = ruleColor(styles, 'landscape', ['geometry', 'geometry.fill']);
  const water = ruleColor(styles, 'water', ['geometry', 'geometry.fill']);
  const borders = ruleColor(styles, 'administrative', ['geometry.stroke', 'geometry']);
  return {
    land: land?.color ?? DEFAULTS.land,
    water: water?.color ?? DEFAULTS.water,
    borders: borders?.color ?? DEFAULTS.borders,
    borderWeight: borders?.weight ?? DEFAULTS.borderWeight,
  };
}

/** The colours of a base map drawn from street data, for a tile service's vector tiles. */
export interface StreetColors extends BaseMapColors {
  parks: string;
  highways: string;
  roads: string;
  /** A thin edge that lets the skin's white roads read on its pale land. */
  roadEdges: string;
  transit: string;
  labels: string;
  labelHalo: string;
}

export function streetColors(styles: readonly MapStyleRule[]): StreetColors {
  const base = baseMapColors(styles);
  const color = (featureType: string, elementTypes: string[], fallback: string): string =>
    ruleColor(styles, featureType, elementTypes)?.color ?? fallback;
  return {
    ...base,
    parks: color('poi.park', ['geometry', 'geometry.fill'], '#e5e5e5'),
    highways: color('road.highway', ['geometry.fill', 'geometry'], '#bcbcbc'),
    roads: color('road.arterial', ['geometry', 'geometry.fill'], '#ffffff'),
    roadEdges: applyLightness(base.land, -9),
    transit: color('transit', ['geometry', 'geometry.fill'], '#f4f4f4'),
    labels: color('all', ['labels.text.fill'], '#858585'),
    labelHalo: color('all', ['labels.text.stroke'], '#ffffff'),
  };
}

/**
 * The offline atlas's colours. It has no roads to give the pale land its shape, so its
 * lines and names are darker shades of the skin's land and labels: the skin's white
 * boundaries would vanish on its near-white land.
 */
export interface AtlasColors extends BaseMapColors {
  /** State and country lines. */
  stateLines: string;
  countyLines: string;
  /** Town and city names. */
  places: string;
  /** County names, quieter than the towns. */
  counties: string;
  labelHalo: string;
}

export function atlasColors(styles: readonly MapStyleRule[]): AtlasColors {
  const street = streetColors(styles);
  return {
    land: street.land,
    water: street.water,
    borders: street.borders,
    borderWeight: street.borderWeight,
    stateLines: applyLightness(street.land, -32),
    countyLines: applyLightness(street.land, -18),
    places: applyLightness(street.labels, -45),
    counties: applyLightness(street.labels, -20),
    labelHalo: street.labelHalo,
  };
}
