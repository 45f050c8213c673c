/*
 * Checks the position lookup and the address derived from it, with geolocation and fetch injected.
 * A failed address lookup must still yield the position, whereas a failed position must reject the
 * whole call.
 */
import { describe, expect, it } from 'vitest'
import { addressOfReverse, createWebLocation, EMPTY_ADDRESS } from './location'

/**
 * Calls back synchronously with either a fixed position or a denial.
 */
const geolocation = (ok: boolean) => ({
  getCurrentPosition: (resolve: PositionCallback, reject?: PositionErrorCallback | null) =>
    ok
      ? resolve({ coords: { latitude: 24.48, longitude: 118.08 } } as GeolocationPosition)
      : reject?.({ code: 1, message: 'denied' } as GeolocationPositionError),
})

describe('web location', () => {
  it('reads the parts of a reverse answer, leaving out a missing street number', () => {
    const body = {
      name: '市民中心',
      address: { state: '福建省', city: '厦门市', suburb: '思明区', road: '湖滨南路' },
    }
    // `state` fills the province and `suburb` the district, because the keys tried before them are
    // absent.
    expect(addressOfReverse(body)).toEqual({
      province: '福建省',
      city: '厦门市',
      district: '思明区',
      street: '湖滨南路',
      streetNum: '',
      poiName: '市民中心',
    })
    expect(addressOfReverse('oops')).toEqual(EMPTY_ADDRESS)
  })

  it('without a geocoding service gives the fix with an empty address and asks nobody', async () => {
    const asked: string[] = []
    const loc = createWebLocation('', {
      geolocation: geolocation(true),
      fetch: (async (url: string) => (asked.push(url), new Response('{}'))) as typeof fetch,
    })
    expect(await loc.locate({ geocode: true })).toEqual({ longitude: 118.08, latitude: 24.48, address: EMPTY_ADDRESS })
    expect(asked).toEqual([])
  })

  it('asks the service with the position, keeps empty parts when it fails, rejects without a fix', async () => {
    const asked: string[] = []
    const loc = createWebLocation('http://geo.test/reverse', {
      geolocation: geolocation(true),
      fetch: (async (url: string) => {
        asked.push(url)
        // The 503 is turned into empty parts before the body is read, so "busy" is never parsed as
        // JSON.
        return new Response('busy', { status: 503 })
      }) as typeof fetch,
    })
    expect((await loc.locate({ geocode: true })).address).toEqual(EMPTY_ADDRESS)
    expect(new URL(asked[0]).searchParams.get('lat')).toBe('24.48')
    expect(new URL(asked[0]).searchParams.get('lon')).toBe('118.08')
    // The denial passes through locate unchanged, and it is a plain object rather than an Error,
    // hence toBeTruthy instead of toThrow.
    await expect(createWebLocation('', { geolocation: geolocation(false) }).locate()).rejects.toBeTruthy()
  })
})
