/*
 * Pins the decimal arithmetic: exact operands, rounding half away from zero, a fixed number of
 * places, and errors for operands that are no numbers. The operations are called by name, so one
 * table covers all four.
 */
import { describe, expect, it } from 'vitest'
import { NumCalc, num, toPlainNumber } from './num'

describe('NumCalc', () => {
  it.each([
    ['add', [0.1, 0.2], '0.30'],
    ['add', ['1.005', 0], '1.01'],
    ['multiply', [2.5, 3], '7.50'],
    ['multiply', [0.07, 100], '7.00'],
    ['divide', [10, 3], '3.33'],
    ['divide', [1, 8, 3], '0.125'],
    ['divide', [2, 3, 0], '1'],
    ['subtract', [1, 2.555], '-1.56'],
    ['subtract', ['0.00', '0.00'], '0.00'],
    ['add', ['1e3', 1], '1001.00'],
    ['multiply', ['-1.005', 1], '-1.01'],
  ] as const)('%s(%o) = %s', (op, args, expected) => {
    const fn = num[op] as (...a: (number | string)[]) => string
    // The methods call this.run, so num must be passed as the receiver. A third argument is the
    // number of places: 2 / 3 with 0 places gives "1".
    expect(fn.apply(num, [...args])).toBe(expected)
  })

  it.each([
    [1.005, 2, '1.01'],
    ['3', 2, '3.00'],
    [2.345, 1, '2.3'],
    [2.35, 1, '2.4'],
    [-2.35, 1, '-2.4'],
    [0, 2, '0.00'],
  ] as const)('init(%o, %d) = %s', (a, places, expected) => {
    // Rounding happens once, from the exact value: 2.345 goes straight to 2.3, not through 2.35 to
    // 2.4.
    expect(num.init(a, places)).toBe(expected)
  })

  it('carries a division to 20 places before the final rounding', () => {
    // 2/3 to 20 places ends in ...67; rounding that to 19 places must not see more digits.
    expect(num.divide(2, 3, 20)).toBe('0.66666666666666666667')
    // 5e-21 is exactly half a unit of the 20th place, so it rounds up.
    expect(num.divide('0.000000000000000000005', 1, 20)).toBe('0.00000000000000000001')
  })

  it.each([
    ['add', ['', 1]],
    ['add', ['abc', 1]],
    ['add', [undefined, 1]],
    ['add', [Number.NaN, 1]],
    ['divide', [5, 0]],
    ['divide', [5, '0.00']],
  ])('%s(%o) fails with an error', (op, args) => {
    const fn = (num as unknown as Record<string, (...a: unknown[]) => string>)[op]
    expect(() => fn.apply(num, args)).toThrow(Error)
  })

  it('operation gives the exact result and nothing for an unknown name', () => {
    const calc = new NumCalc()
    // The places argument of 2 does not shorten this result; only the 20-place division limit
    // applies.
    expect(calc.operation(1, 3, 2, 'divide')?.toString()).toBe('0.33333333333333333333')
    expect(calc.operation('1.10', '2.205', 2, 'add')?.toString()).toBe('3.305')
    expect(calc.operation(1, 2, 2, 'power')).toBeUndefined()
  })

  it('feeds results back as operands: a sum over a list from 0', () => {
    // The running sum is the number 0 first, then the texts "1.10", "3.30" and "6.60".
    const total = ['1.10', '2.20', '3.30'].reduce<string | number>((sum, x) => num.add(sum, x), 0)
    expect(total).toBe('6.60')
  })
})

describe('toPlainNumber', () => {
  it.each([
    ['1.50', '1.5'],
    ['2.000', '2'],
    ['0.250', '0.25'],
    [3, '3'],
    ['-0.500', '-0.5'],
  ])('%o → %s', (x, expected) => {
    expect(toPlainNumber(x)).toBe(expected)
  })
})
