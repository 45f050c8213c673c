/*
 * Each case builds its own bus and reads back who heard what from an array or a mock, covering
 * single-shot listeners, removal by function or by name, and a listener that throws.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './events'

describe('app-wide events', () => {
  it('a once listener hears one event, and off with the same function removes it before', () => {
    const bus = createEventBus()
    const heard: unknown[] = []
    const listener = (p: unknown) => heard.push(p)
    bus.once('showBill', listener)
    bus.emit('showBill', 'a')
    bus.emit('showBill', 'b')
    expect(heard).toEqual(['a'])

    bus.once('setData', listener)
    // The bus holds a wrapper here, not `listener` itself, so `off` has to match the wrapped
    // function; otherwise 'c' would be heard.
    bus.off('setData', listener)
    bus.emit('setData', { title: 'c' })
    expect(heard).toEqual(['a'])
  })

  it('off removes only the given listener; off without one removes the name', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    bus.on('sendComment', a)
    bus.on('sendComment', b)
    bus.off('sendComment', a)
    bus.emit('sendComment', 'x')
    expect([a.mock.calls.length, b.mock.calls]).toEqual([0, [['x']]])
    bus.off('sendComment')
    bus.emit('sendComment', 'y')
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('a failing listener does not keep the others from hearing the event', () => {
    const report = vi.fn()
    // With `report` given, the error goes there and not to `console.error`, so the throw can be
    // counted.
    const bus = createEventBus(report)
    const after = vi.fn()
    bus.on('showBill', () => {
      throw new Error('boom')
    })
    bus.on('showBill', after)
    bus.emit('showBill', 'x')
    expect(after).toHaveBeenCalledWith('x')
    expect(report).toHaveBeenCalledTimes(1)
  })
})
