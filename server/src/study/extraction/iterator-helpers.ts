// The PDF.js build inside unpdf calls iterator helpers (`map.keys().filter(...)`), which Node 20
// lacks. This adds the few it uses, only where the runtime has none of its own.
type Fn<R> = (value: unknown, index: number) => R;

/**
 * An array iterator's prototype inherits from the prototype shared by built-in iterators and
 * generators. Methods added there therefore reach `map.keys()` and also the generators returned
 * below, so calls can be chained.
 */
const iteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as object;

/**
 * Being a generator, it reads the source only as its consumer asks for values.
 */
function* mapped(source: Iterator<unknown>, fn: Fn<unknown>): Generator<unknown> {
  let index = 0;
  for (let step = source.next(); !step.done; step = source.next()) yield fn(step.value, index++);
}

function* filtered(source: Iterator<unknown>, fn: Fn<unknown>): Generator<unknown> {
  let index = 0;
  // The index counts every value read, not just those kept.
  for (let step = source.next(); !step.done; step = source.next()) if (fn(step.value, index++)) yield step.value;
}

/**
 * Stops at the first match and closes the source. `found` is separate from `value` because the
 * matching value may itself be `undefined`.
 */
function firstMatch(source: Iterator<unknown>, fn: Fn<unknown>): { found: boolean; value: unknown } {
  let index = 0;
  for (let step = source.next(); !step.done; step = source.next()) {
    if (fn(step.value, index++)) {
      source.return?.();
      return { found: true, value: step.value };
    }
  }
  return { found: false, value: undefined };
}

const helpers: Record<string, (this: Iterator<unknown>, ...args: never[]) => unknown> = {
  map(this: Iterator<unknown>, fn: Fn<unknown>) {
    return mapped(this, fn);
  },
  filter(this: Iterator<unknown>, fn: Fn<unknown>) {
    return filtered(this, fn);
  },
  find(this: Iterator<unknown>, fn: Fn<unknown>) {
    return firstMatch(this, fn).value;
  },
  some(this: Iterator<unknown>, fn: Fn<unknown>) {
    return firstMatch(this, fn).found;
  },
  every(this: Iterator<unknown>, fn: Fn<unknown>) {
    // Searches for a counterexample, so an empty iterator gives true.
    return !firstMatch(this, (value, index) => !fn(value, index)).found;
  },
  forEach(this: Iterator<unknown>, fn: Fn<unknown>) {
    let index = 0;
    for (let step = this.next(); !step.done; step = this.next()) fn(step.value, index++);
  },
  toArray(this: Iterator<unknown>) {
    const out: unknown[] = [];
    for (let step = this.next(); !step.done; step = this.next()) out.push(step.value);
    return out;
  },
};

export function installIteratorHelpers(): void {
  for (const [name, fn] of Object.entries(helpers)) {
    // A method that already exists is kept, which also makes a second call harmless.
    if (typeof (iteratorPrototype as Record<string, unknown>)[name] === 'function') continue;
    // Defined this way the method is not enumerable, so it stays out of `for...in` loops, like a
    // built-in one.
    Object.defineProperty(iteratorPrototype, name, { value: fn, writable: true, configurable: true });
  }
  if (!('Iterator' in globalThis)) {
    function Iterator(): void {}
    // Sharing the prototype makes `instanceof Iterator` hold for built-in iterators.
    Iterator.prototype = iteratorPrototype;
    Object.defineProperty(globalThis, 'Iterator', { value: Iterator, writable: true, configurable: true });
  }
}
