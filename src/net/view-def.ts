import { type Js, JsView } from "./js";

/** How one key of a view is read. `name` overrides the read's name (the key in lower camel case). */
export interface Field<T, N extends string = never> {
  readonly read: (js: Js, key: string) => T;
  readonly name?: N;
}

/**
 * The one rule for a server's message: a text that is empty or only spaces counts as none, so the caller's
 * own text shows instead of a dialog with nothing in it. Kept as sent otherwise.
 */
export function saidText(text: string | null | undefined): string | null {
  return text === null || text === undefined || text.trim() === "" ? null : text;
}

type ViewCtor<V> = new (js: Js) => V;

export const s = (def = ""): Field<string> => ({ read: (js, k) => js.s(k, def) });
export const sn = (): Field<string | null> => ({ read: (js, k) => js.sn(k) });
/** A message the server wrote for the user: its text, or none when missing or blank (a blank says nothing). */
export const msg = (): Field<string | null> => ({ read: (js, k) => saidText(js.sn(k)) });
export const i = (def = 0): Field<number> => ({ read: (js, k) => js.i(k, def) });
export const d = (def = 0): Field<number> => ({ read: (js, k) => js.d(k, def) });
export const b = (): Field<boolean> => ({ read: (js, k) => js.b(k) });
/** A sub-object, never none (an absent key gets an empty object in the parent). */
export const o = <V>(view: ViewCtor<V>): Field<V> => ({ read: (js, k) => new view(js.o(k)) });
/** A sub-object, or none when the value is not an object. */
export const oN = <V>(view: ViewCtor<V>): Field<V | null> => ({
  read: (js, k) => {
    const sub = js.oN(k);
    return sub === null ? null : new view(sub);
  },
});
/** The list under the key, each object element wrapped in the view. */
export const list = <V>(view: ViewCtor<V>): Field<V[]> => ({
  read: (js, k) => js.list(k).map((e) => new view(e)),
});
/** A sub-object as a plain `Js`, or none when the value is not an object. */
export const jsN = (): Field<Js | null> => ({ read: (js, k) => js.oN(k) });
/** The list's object elements as plain `Js` rows. */
export const jsList = (): Field<Js[]> => ({ read: (js, k) => js.list(k) });
/** A read whose name is not the key in lower camel case. */
export const named = <T, N extends string>(name: N, field: Field<T>): Field<T, N> => ({ ...field, name });

type AnyField = Field<unknown, string>;
type ReadName<K extends string, F> =
  F extends Field<unknown, infer N> ? ([N] extends [never] ? Uncapitalize<K> : N) : never;
type FieldValue<F> = F extends Field<infer T, string> ? T : never;

export type Reads<S> = {
  readonly [K in keyof S & string as ReadName<K, S[K]>]: FieldValue<S[K]>;
};

export type KeySpec = Readonly<Record<string, AnyField>>;

/** The read's name for a key: the key with its first letter lowered, unless the field names it. */
function readName(key: string, field: AnyField): string {
  return field.name ?? key.charAt(0).toLowerCase() + key.slice(1);
}

/**
 * A view class over the given keys: one getter per key, reading through `Js` with the key's kind
 * and default. Derived reads and writes go in the class that extends it.
 */
export function view<S extends KeySpec>(defs: S): { new (js: Js): JsView & Reads<S>; readonly keys: S } {
  class Base extends JsView {
    static readonly keys = defs;
  }
  for (const [key, field] of Object.entries(defs)) {
    Object.defineProperty(Base.prototype, readName(key, field), {
      get(this: JsView) {
        return field.read(this.js, key);
      },
      enumerable: false,
      configurable: true,
    });
  }
  return Base as unknown as { new (js: Js): JsView & Reads<S>; readonly keys: S };
}

/** Like `view`, on top of another view class (its keys stay readable). */
export function viewOn<P extends JsView, S extends KeySpec>(
  parent: new (js: Js) => P,
  defs: S,
): { new (js: Js): P & Reads<S>; readonly keys: S } {
  const Base = class extends (parent as new (js: Js) => JsView) {
    static readonly keys = defs;
  };
  for (const [key, field] of Object.entries(defs)) {
    Object.defineProperty(Base.prototype, readName(key, field), {
      get(this: JsView) {
        return field.read(this.js, key);
      },
      enumerable: false,
      configurable: true,
    });
  }
  return Base as unknown as { new (js: Js): P & Reads<S>; readonly keys: S };
}
