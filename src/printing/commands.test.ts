/*
 * Checks the two stages a print template goes through: `parseCommand` turns one text entry into an
 * operation with arguments, and `runCommands` applies a list of entries to a Lodop client. The
 * parser tests pin down which spellings are accepted and which throw. The runner tests read the
 * client's recorded `calls` to see what was asked of the printer, and collect reported errors
 * through a callback.
 */
import { describe, expect, it } from 'vitest'
import { parseCommand, runCommands } from './commands'
import { createLodopClient, type LodopJob } from '../service/lodop'

describe('template command parser', () => {
  // Each row holds the entry, the expected operation and the expected values. The number row
  // covers signs, a missing leading zero and an exponent (`1e2` is 100), and its last string shows
  // that an escaped quote, a comma and a bracket inside quotes belong to the value.
  it.each([
    ['LODOP.PRINT_INITA(0,0,"58mm","120mm","销售小票");', 'PRINT_INITA', [0, 0, '58mm', '120mm', '销售小票']],
    ["LODOP.SET_PRINT_STYLEA(0,'FontSize',12)", 'SET_PRINT_STYLEA', [0, 'FontSize', 12]],
    ['  LODOP.SET_PRINT_MODE( "POS_BASEON_PAPER" , true ) ; ', 'SET_PRINT_MODE', ['POS_BASEON_PAPER', true]],
    ['LODOP.SET_PRINT_MODE("X",false);', 'SET_PRINT_MODE', ['X', false]],
    ['LODOP.ADD_PRINT_TEXT(-2.5,+3,.5,1e2,"a\\"b,c)");', 'ADD_PRINT_TEXT', [-2.5, 3, 0.5, 100, 'a"b,c)']],
    ['LODOP.PRINT();', 'PRINT', []],
  ])('%s', (entry, op, args) => {
    const parsed = parseCommand(entry)
    expect(parsed.op).toBe(op)
    // A reference would show up as "var:" and its name, so it cannot pass for a literal value.
    expect(parsed.args.map((a) => (a.kind === 'value' ? a.value : `var:${a.name}`))).toEqual(args)
  })

  it('reads a template value reference', () => {
    expect(parseCommand('LODOP.ADD_PRINT_HTM(94,0,"58mm",400,template_vars.table_html);').args[4]).toEqual({
      kind: 'var',
      name: 'table_html',
    })
  })

  it.each([
    'alert(1)',
    'LODOP.PRINT_INITA(0,0',
    'LODOP.ADD_PRINT_TEXT(1,2,3,4,"unterminated);',
    'LODOP.ADD_PRINT_TEXT(1,2,3,4,window.name);',
    'LODOP.ADD_PRINT_TEXT(1,2,3,4,template_vars["x"]);',
    'LODOP.ADD_PRINT_TEXT(1,2,3,4,"a"+"b");',
    'LODOP.ADD_PRINT_TEXT(1,2,3,4,"a");alert(1)',
    'LODOP.constructor("alert(1)")();',
    'LODOP.NO_SUCH_CALL(1);',
    'LODOP.toString();',
    'LODOP.ADD_PRINT_TEXT(1,,3);',
    '',
  ])('refuses %j', (entry) => {
    // The call is wrapped because `toThrow` needs a function to run; calling the parser directly
    // would throw before the check.
    expect(() => parseCommand(entry)).toThrow()
  })
})

describe('running template commands', () => {
  // Gives each test its own client, whose job sender just stores the job and answers true, so no
  // print service is needed.
  function run(entries: string[], vars: Record<string, unknown> = {}) {
    const jobs: LodopJob[] = []
    const client = createLodopClient(async (job) => {
      jobs.push(job)
      return true
    })
    const errors: string[] = []
    const ok = runCommands(entries, vars, client, (e) => errors.push(e.message))
    return { ok, client, errors, jobs }
  }

  it('makes each entry the named call with the template values filled in', () => {
    const { ok, client } = run(
      [
        'LODOP.PRINT_INITA(0,0,"58mm","120mm","销售小票");',
        'LODOP.ADD_PRINT_TEXT(36,44,170,18,template_vars.business_number);',
        'LODOP.ADD_PRINT_TEXT(1,1,1,1,template_vars.sales_name);',
        'LODOP.ADD_PRINT_TEXT(1,1,1,1,template_vars.not_there);',
      ],
      { business_number: 'PXS1', sales_name: null },
    )
    expect(ok).toBe(true)
    // A null value is passed on as null and a name absent from the values as undefined; neither
    // stops the job nor turns into text.
    expect(client.calls).toEqual([
      { op: 'PRINT_INITA', args: [0, 0, '58mm', '120mm', '销售小票'] },
      { op: 'ADD_PRINT_TEXT', args: [36, 44, 170, 18, 'PXS1'] },
      { op: 'ADD_PRINT_TEXT', args: [1, 1, 1, 1, null] },
      { op: 'ADD_PRINT_TEXT', args: [1, 1, 1, 1, undefined] },
    ])
  })

  it('a bad entry anywhere ends the job before any call and says which entry', () => {
    const { ok, client, errors } = run([
      'LODOP.PRINT_INITA(0,0,"58mm","120mm","销售小票");',
      'LODOP.ADD_PRINT_TEXT(1,1,1,1,"ok");',
      'eval("alert(1)")',
      'LODOP.ADD_PRINT_TEXT(2,2,2,2,"later");',
    ])
    expect(ok).toBe(false)
    // Two good entries stand before the bad one, so an empty list shows that every entry is parsed
    // before the first call is made.
    expect(client.calls).toEqual([])
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain('eval("alert(1)")')
  })
})
