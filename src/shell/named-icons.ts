// The icons that templates name without importing them: `<user />`, or a name chosen at run
// time in `<component :is="...">`. They are registered on the application; every other icon
// is imported where it is shown, so the page carries only the icons it shows.
import { CircleClose, Connection, Lock, User } from '@element-plus/icons-vue'

export const NAMED_ICONS = { CircleClose, Connection, Lock, User }
