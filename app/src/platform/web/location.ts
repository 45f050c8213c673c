/**
 * Location in a browser: the Geolocation API gives a WGS-84 fix; its address comes from a
 * reverse-geocoding service (Nominatim's "/reverse" answer) when one is configured. Without a
 * service, or when it fails, the address parts stay empty: an address is never made up.
 */
import type { LocationService, PlaceAddress, PositionFix } from '../types'

/**
 * Shared by every empty result, so callers are given a spread copy; changing a returned address
 * must not alter this one.
 */
export const EMPTY_ADDRESS: PlaceAddress = {
  province: '',
  city: '',
  district: '',
  street: '',
  streetNum: '',
  poiName: '',
}

type Parts = Record<string, unknown>

/**
 * Returns the first value, in key order, that is a non-blank string, trimmed. Numbers and other
 * types are skipped, so the order of keys is the order of preference.
 */
const pick = (parts: Parts, ...keys: string[]) => {
  for (const k of keys) {
    const v = parts[k]
    if (typeof v === 'string' && v.trim()) return v.trim()
  }
  return ''
}

/** The address parts of a Nominatim reverse answer; anything else gives empty parts. */
export function addressOfReverse(body: unknown): PlaceAddress {
  if (!body || typeof body !== 'object') return { ...EMPTY_ADDRESS }
  const b = body as Parts
  // A missing or non-object address becomes an empty record, so the name can still be used while
  // the other parts come out empty.
  const a = (b.address && typeof b.address === 'object' ? b.address : {}) as Parts
  const street = pick(a, 'road', 'street', 'pedestrian')
  // Compared with the street below: a place named just like its road leaves poiName empty instead
  // of repeating it.
  const name = pick(b, 'name')
  return {
    province: pick(a, 'province', 'state'),
    city: pick(a, 'city', 'town', 'municipality'),
    district: pick(a, 'city_district', 'district', 'county', 'suburb'),
    street,
    streetNum: pick(a, 'house_number'),
    poiName: name === street ? '' : name,
  }
}

export interface WebLocationDeps {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>
  fetch?: typeof fetch
}

export function createWebLocation(geocodeUrl: string, deps: WebLocationDeps = {}): LocationService {
  // Looked up at each call, with a typeof check so that an environment without navigator gives
  // undefined rather than a ReferenceError.
  const geolocation = () => deps.geolocation ?? (typeof navigator === 'undefined' ? undefined : navigator.geolocation)
  const get = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))

  function fix(): Promise<GeolocationPosition> {
    const geo = geolocation()
    if (!geo) return Promise.reject(new Error('no geolocation'))
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: 15_000, maximumAge: 30_000 }),
    )
  }

  // Never rejects: a bad address, network error, time limit, error status or invalid JSON each
  // ends in empty parts.
  async function reverse(latitude: number, longitude: number): Promise<PlaceAddress> {
    if (!geocodeUrl) return { ...EMPTY_ADDRESS }
    try {
      // A relative service address resolves against the page; set then replaces a parameter of the
      // same name already in it.
      const url = new URL(geocodeUrl, typeof location === 'undefined' ? undefined : location.href)
      url.searchParams.set('format', 'jsonv2')
      url.searchParams.set('lat', String(latitude))
      url.searchParams.set('lon', String(longitude))
      url.searchParams.set('accept-language', 'zh-CN')
      const res = await get(url.toString(), { signal: AbortSignal.timeout(10_000) })
      return res.ok ? addressOfReverse(await res.json()) : { ...EMPTY_ADDRESS }
    } catch {
      return { ...EMPTY_ADDRESS }
    }
  }

  return {
    async locate(opts = {}): Promise<PositionFix> {
      // Awaited outside any try, so a denied or timed-out position rejects locate, and no address
      // is asked for.
      const { coords } = await fix()
      const address = opts.geocode ? await reverse(coords.latitude, coords.longitude) : { ...EMPTY_ADDRESS }
      return { longitude: coords.longitude, latitude: coords.latitude, address }
    },
  }
}
