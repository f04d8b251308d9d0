import { currentNavigator, usePage, type PageEntry } from '../platform/nav';

/**
 * A page offers `value` under `name` to the pages that open on top of it: a picker writes its choice straight
 * into the form of the page that opened it, and a second form page hands its entries back on its way out.
 * Call during setup; the value stays offered as long as the page is open.
 */
export function exposeToPagesAbove(name: string, value: unknown): void {
  usePage().exposed.set(name, value);
}

/** What the page right below `entry` in `stack` offers under `name`; undefined when there is none. */
export function offeredBelow<T>(stack: readonly PageEntry[], entry: PageEntry, name: string): T | undefined {
  const at = stack.indexOf(entry);
  return at >= 1 ? (stack[at - 1]!.exposed.get(name) as T | undefined) : undefined;
}

/**
 * Call during setup; the returned function reads, at the time it is called, what the page right below the
 * calling page offers under `name` (undefined when there is no page below or it offers nothing by that name).
 */
export function usePageBelow(): <T>(name: string) => T | undefined {
  const self = usePage();
  return <T>(name: string) => offeredBelow<T>(currentNavigator()?.stack ?? [], self, name);
}
