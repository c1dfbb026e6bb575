// The page registers only the icons its templates name without importing them: an icon named
// in a template and registered nowhere renders as nothing, without an error on screen.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import * as icons from '@element-plus/icons-vue'
import { isHTMLTag, isSVGTag } from '@vue/shared'
import { camelize, capitalize } from 'vue'
import { describe, expect, it } from 'vitest'
import { NAMED_ICONS } from './named-icons'

const src = join(__dirname, '..')
const iconNames = new Set(Object.keys(icons))

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return vueFiles(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

/** The icons a component's template names and its script does not import. */
function namedIcons(source: string): string[] {
  const template = source.match(/<template>([\s\S]*)<\/template>/)?.[1] ?? ''
  // Whatever the script imports (an icon, or a component of ours that shares an icon's name).
  const imported = new Set(
    [...source.matchAll(/import\s+(?:type\s+)?([\w$]+)?\s*,?\s*(?:\{([^}]*)\})?\s*from/g)].flatMap((m) => [
      ...(m[1] ? [m[1]] : []),
      ...(m[2] ?? '').split(',').map((part) =>
        part
          .trim()
          .split(/\s+as\s+/)
          .at(-1)!,
      ),
    ]),
  )
  const tags = [...template.matchAll(/<([A-Za-z][\w-]*)/g)]
    .map((m) => m[1])
    .filter((tag) => !isHTMLTag(tag) && !isSVGTag(tag))
    .map((tag) => capitalize(camelize(tag)))
  const chosen = [...template.matchAll(/:is="([^"]*)"/g)].flatMap((m) =>
    [...m[1].matchAll(/'([A-Za-z]+)'/g)].map((q) => q[1]),
  )
  return [...new Set([...tags, ...chosen])].filter((name) => iconNames.has(name) && !imported.has(name))
}

describe('icons named by templates', () => {
  it.each([
    ['a kebab-case tag', '<template><el-icon><circle-close /></el-icon></template>', ['CircleClose']],
    [
      'a name chosen at run time',
      `<template><component :is="ok ? 'Connection' : 'Lock'" /></template>`,
      ['Connection', 'Lock'],
    ],
    [
      'an imported icon, a component of ours, a native tag of the same name',
      "<script setup>import { Lock as L, Select } from '@element-plus/icons-vue'\nimport List from './List.vue'</script><template><Select /><select /><L /><List /></template>",
      [],
    ],
  ])('finds %s', (_, source, expected) => {
    expect(namedIcons(source)).toEqual(expected)
  })

  it('every icon a template names is registered, and every registered icon is named somewhere', () => {
    const named = new Map<string, string[]>()
    for (const file of vueFiles(src)) {
      for (const icon of namedIcons(readFileSync(file, 'utf8')))
        named.set(icon, [...(named.get(icon) ?? []), relative(src, file)])
    }
    expect(Object.keys(NAMED_ICONS).sort()).toEqual([...named.keys()].sort())
  })
})
