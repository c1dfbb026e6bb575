/*
 * Checks the settings accessors against the DOM's localStorage, by way of their own setters or
 * with raw strings that the setters would not write. Raw keys are read back where the stored name
 * itself matters. The tests count on starting from an empty store: the defaults, and the "null"
 * ending of per-supermarket keys, hold only while no supermarket id is stored.
 */
import { describe, expect, it, vi } from 'vitest'
import { LocalStore } from './local-store'
import * as logModule from '../contracts/log'

describe('LocalStore', () => {
  it('reads defaults on a fresh installation', () => {
    expect(LocalStore.getToken()).toBeUndefined()
    expect(LocalStore.getSupermarketId()).toBeUndefined()
    expect(LocalStore.getSupermarketIds()).toBeUndefined()
    // An absent user id is parsed from an empty text and stays NaN, whereas the print id and the
    // two time marks turn NaN into 1.
    expect(LocalStore.getUserId()).toBeNaN()
    expect(LocalStore.getPrintId()).toBe(1)
    expect(LocalStore.getAutoPrint()).toBe(false)
    expect(LocalStore.getLastTime()).toBe(1)
    expect(LocalStore.getLastDeleteTime()).toBe(1)
    expect(LocalStore.getInternetStatus()).toBeUndefined()
    expect(LocalStore.isOnline()).toBe(false)
    expect(LocalStore.getCurrOnDutyId()).toBeUndefined()
  })

  // Zero parses as a number but counts as no supermarket, just like text that does not parse.
  it.each([
    ['3', 3],
    ['0', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('getSupermarketId with %o stored gives %o', (stored, expected) => {
    localStorage.setItem('supermarket_id', stored)
    expect(LocalStore.getSupermarketId()).toBe(expected)
  })

  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['false', false],
  ])('getAutoPrint with %o stored gives %o', (stored, expected) => {
    // With no supermarket chosen the key ends in "null". Only the exact text true switches the
    // flag on.
    localStorage.setItem('autoPrint_null', stored)
    expect(LocalStore.getAutoPrint()).toBe(expected)
  })

  it('builds per-supermarket keys from the current id at each access, "null" while none', () => {
    LocalStore.setPrintId(7)
    expect(localStorage.getItem('print_id_null')).toBe('7')

    LocalStore.setSupermarketId(3)
    LocalStore.setLastTime(1700000000)
    LocalStore.setCurrOnDutyId('DB1')
    expect(localStorage.getItem('last_time_3')).toBe('1700000000')

    // Changing the id moves the following reads to keys ending in 4, where nothing is stored. The
    // 7 saved earlier sits under `print_id_null`, so the print id is back at 1.
    LocalStore.setSupermarketId(4)
    expect(LocalStore.getLastTime()).toBe(1)
    expect(LocalStore.getCurrOnDutyId()).toBeUndefined()
    expect(LocalStore.getPrintId()).toBe(1)

    // The values for 3 were left untouched under their own keys, so going back finds them again.
    LocalStore.setSupermarketId(3)
    expect(LocalStore.getLastTime()).toBe(1700000000)
    expect(LocalStore.getCurrOnDutyId()).toBe('DB1')
  })

  it('keeps the list of supermarkets in order of first login, without duplicates', () => {
    LocalStore.addSupermarketId(5)
    LocalStore.addSupermarketId(5)
    expect(LocalStore.getSupermarketIds()).toEqual([5])
    LocalStore.addSupermarketId(7)
    // Adding 5 again neither repeats it nor moves it behind 7.
    LocalStore.addSupermarketId(5)
    expect(LocalStore.getSupermarketIds()).toEqual([5, 7])
    // Choosing a supermarket also appends it to the list.
    LocalStore.setSupermarketId(9)
    expect(LocalStore.getSupermarketIds()).toEqual([5, 7, 9])
  })

  it('treats a corrupt supermarket list as absent, logs it, and starts it again', () => {
    const error = vi.spyOn(logModule.log, 'error').mockImplementation(() => {})
    // The missing bracket makes JSON.parse throw; the getter catches that, logs it and returns
    // undefined, so the next id added starts a new list.
    localStorage.setItem('supermarket_ids', '[5, 7')
    expect(LocalStore.getSupermarketIds()).toBeUndefined()
    expect(error).toHaveBeenCalled()
    LocalStore.setSupermarketId(8)
    expect(LocalStore.getSupermarketIds()).toEqual([8])
    error.mockRestore()
  })

  it('removes the marks of the given supermarket, not of the current one', () => {
    LocalStore.setSupermarketId(3)
    LocalStore.setLastTime(50)
    LocalStore.setLastDeleteTime(60)
    LocalStore.setSupermarketId(4)
    LocalStore.setLastTime(70)
    // Removal takes the id as an argument, so 3 loses its marks while 4 is current. The 70 read
    // next shows that the key for 4 survived.
    LocalStore.removeLastTime(3)
    LocalStore.removeLastDeleteTime(3)
    expect(LocalStore.getLastTime()).toBe(70)
    LocalStore.setSupermarketId(3)
    expect(LocalStore.getLastTime()).toBe(1)
    expect(LocalStore.getLastDeleteTime()).toBe(1)
  })

  it('reads the connectivity state and the token', () => {
    LocalStore.setInternetStatus('online')
    expect(LocalStore.isOnline()).toBe(true)
    LocalStore.setInternetStatus('offline')
    expect(LocalStore.isOnline()).toBe(false)
    LocalStore.setToken('abc')
    expect(LocalStore.getToken()).toBe('abc')
    LocalStore.removeToken()
    expect(LocalStore.getToken()).toBeUndefined()
  })

  it('logout keeps supermarket, user, marks and duty', () => {
    LocalStore.setToken('t')
    LocalStore.setSupermarketId(3)
    LocalStore.setUserId(11)
    LocalStore.setLastTime(99)
    LocalStore.setCurrOnDutyId('DB2')
    // Only the token key is removed; the per-supermarket values stay reachable because the
    // supermarket id is kept.
    LocalStore.removeToken()
    expect([
      LocalStore.getSupermarketId(),
      LocalStore.getUserId(),
      LocalStore.getLastTime(),
      LocalStore.getCurrOnDutyId(),
    ]).toEqual([3, 11, 99, 'DB2'])
  })
})
