import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './events'

describe('app-wide events', () => {
  it('a once listener hears one event, and off with the same function removes it before', () => {
    const bus = createEventBus()
    const heard: unknown[] = []
    const listener = (p: unknown) => heard.push(p)
    bus.once('showBill', listener)
    bus.emit('showBill', 1)
    bus.emit('showBill', 2)
    expect(heard).toEqual([1])

    bus.once('setData', listener)
    bus.off('setData', listener)
    bus.emit('setData', 3)
    expect(heard).toEqual([1])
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
    const bus = createEventBus(report)
    const after = vi.fn()
    bus.on('showInput', () => {
      throw new Error('boom')
    })
    bus.on('showInput', after)
    bus.emit('showInput', { id: 1 })
    expect(after).toHaveBeenCalledWith({ id: 1 })
    expect(report).toHaveBeenCalledTimes(1)
  })
})
