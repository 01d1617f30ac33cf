/*
 * Checks how a record behaves through its proxy: property access routed to get and set, class
 * fields acting as defaults, nested records and arrays reporting to their owner, Vue tracking, and
 * the dirty and plain-data state. Two subclasses serve as subjects, one backing its values with a
 * static map, the other mixing data fields, an arrow field, an accessor and a method. Notification
 * tests collect events in an array while the record is changed, then compare that array.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, nextTick, watch } from 'vue';
import { isObservableArray, ObservableObject, observable, type ObservableChangeEvent } from './ObservableObject';

/** A record that keeps its values in an outside map too, like a store-backed one. */
class MapBacked extends ObservableObject {
  /**
   * Declared for its type only: no initialiser runs, so no default is stored under Name.
   */
  declare Name: unknown;
  static store = new Map<string, unknown>();
  initCalls: unknown[] = [];

  override init(data?: Record<string, unknown>): void {
    super.init(data);
    // Class fields are not there yet while init runs; remember on a static.
    MapBacked.lastInit = data;
  }
  static lastInit: unknown;

  override get(field: string): unknown {
    const value = super.get(field);
    // The map answers for every falsy base value, 0 and false as well as undefined.
    return value ? value : MapBacked.store.get(field);
  }

  override set(field: string, value: unknown): void {
    super.set(field, value);
    // Reached even when the base set returned early because the value was unchanged.
    MapBacked.store.set(field, value);
  }
}

class Person extends ObservableObject {
  declare Name: string;
  /**
   * The initialiser arrives at the proxy's defineProperty trap, which stores 0 only when the
   * initial data gave no Age.
   */
  Age: number = 0;
  Nick = 'none';
  greetings = 0;
  /**
   * Being a function, this stays on the instance as a non-enumerable property and so appears in
   * neither the fields nor the plain form.
   */
  onGreet = (): string => `hi ${this.Name}`;

  get Label(): string {
    return `${this.Name} (${this.Age})`;
  }

  Greet(): string {
    // The increment is a get followed by a set, so calling this method makes the record dirty and
    // raises a change.
    this.greetings++;
    return `hello ${this.Name}`;
  }
}

function changes(record: ObservableObject): string[] {
  // The caller receives this same array, which keeps filling as later changes arrive.
  const fields: string[] = [];
  record.bind('change', (e) => fields.push(e.field));
  return fields;
}

describe('ObservableObject fields', () => {
  it('routes property reads and writes through get and set, and reports changed fields', () => {
    // The proxy looks up get and set on the record for each access, so spies on the prototype see
    // them. They are restored at the end because other tests use the same class.
    const get = vi.spyOn(Person.prototype, 'get');
    const set = vi.spyOn(Person.prototype, 'set');
    const p = new Person({ Name: 'Ann' });
    const fields = changes(p);

    expect(p.Name).toBe('Ann');
    expect(get).toHaveBeenCalledWith('Name');
    p.Name = 'Bob';
    expect(set).toHaveBeenCalledWith('Name', 'Bob');
    p.Name = 'Bob'; // unchanged: no event
    p.set('Age', 3);
    expect(fields).toEqual(['Name', 'Age']);
    expect(p.Label).toBe('Bob (3)');
    expect(p.get('Label')).toBe('Bob (3)'); // computed members are readable by name too
    get.mockRestore();
    set.mockRestore();
  });

  it('lets a subclass override init, get and set, and never caches a read', () => {
    // The map is static and outlives any one record, so leftovers would leak into the reads below.
    MapBacked.store.clear();
    MapBacked.store.set('Name', 'from store');
    const r = new MapBacked({ Other: 1 });
    expect(MapBacked.lastInit).toEqual({ Other: 1 });
    expect(r.Name).toBe('from store');
    MapBacked.store.set('Name', 'changed outside');
    expect(r.Name).toBe('changed outside');

    // What v-model does: a computed setter assigns the property.
    const model = computed({ get: () => r.Name, set: (v) => (r.Name = v) });
    model.value = 'typed';
    expect(MapBacked.store.get('Name')).toBe('typed');
    expect(model.value).toBe('typed');
  });

  it('keeps initial data over class field defaults, which only fill unset fields', () => {
    const p = new Person({ Name: 'Ann', Age: 40 });
    // The given 40 survives the default 0, while Nick is filled in without going through set,
    // which is why the record is still clean.
    expect([p.Age, p.Nick, p.dirty]).toEqual([40, 'none', false]);
    expect(p.toJSON()).toEqual({ Name: 'Ann', Age: 40, Nick: 'none', greetings: 0 });
  });

  it('keeps methods and arrow fields working with the record as this, even detached', () => {
    const p = new Person({ Name: 'Ann' });
    // Destructuring reads through the proxy, which hands out Greet already bound to the record.
    const { Greet, onGreet } = p;
    expect(Greet()).toBe('hello Ann');
    expect(onGreet()).toBe('hi Ann');
    expect(p.greetings).toBe(1);
    expect(p.Greet).toBe(p.Greet); // same bound function, so unbind(handler) finds it

    const other = new ObservableObject({ X: 1 });
    const calls: string[] = [];
    class Listener extends ObservableObject {
      OnChange(e: ObservableChangeEvent): void {
        calls.push(`${String(this.get('Id'))}:${e.field}`);
      }
    }
    const l = new Listener({ Id: 'L' });
    other.bind('change', l.OnChange);
    other.set('X', 2);
    other.unbind('change', l.OnChange);
    other.set('X', 3);
    expect(calls).toEqual(['L:X']);
  });

  it('reads and writes dotted paths into nested records', () => {
    const r = new ObservableObject({ Address: { Line1: 'a', Geo: { Lat: 1 } } });
    const fields = changes(r);
    expect(r.get('Address.Geo.Lat')).toBe(1);
    r.set('Address.Line1', 'b');
    r.set('Address.Geo.Lat', 2);
    r.set('Missing.Inner', 'made'); // creates the nested record
    expect(r.get('Address.Line1')).toBe('b');
    expect(r.get('Missing.Inner')).toBe('made');
    // Creating the Missing record is silent; only the inner set raises an event, so there is one
    // entry for it rather than two.
    expect(fields).toEqual(['Address.Line1', 'Address.Geo.Lat', 'Missing.Inner']);
    // Line1 holds text, so reading below it gives undefined, whereas writing below it throws.
    expect(r.get('Address.Line1.Nope')).toBeUndefined();
    expect(() => r.set('Address.Line1.Nope', 1)).toThrow(TypeError);
  });

  it('makes nested plain objects and arrays observable, so inner changes notify the owner', () => {
    const r = observable({ Address: { Line1: 'a' }, Contacts: [{ Name: 'x' }] });
    const events: ObservableChangeEvent[] = [];
    r.bind('change', (e) => events.push(e));
    const address = r.get('Address') as ObservableObject;
    const contacts = r.get('Contacts') as ObservableObject[];
    expect(address).toBeInstanceOf(ObservableObject);
    expect(isObservableArray(contacts)).toBe(true);
    expect(Array.isArray(contacts)).toBe(true);

    address.set('Line1', 'b');
    contacts.push({ Name: 'y' } as unknown as ObservableObject);
    expect(contacts[1]).toBeInstanceOf(ObservableObject);
    contacts[1].set('Name', 'z');
    contacts.splice(0, 1);

    // A change inside an element is reported under the array's own field; the element's field name
    // is not passed on to the owner.
    expect(events.map((e) => [e.field, e.action])).toEqual([
      ['Address.Line1', undefined],
      ['Contacts', 'add'],
      ['Contacts', 'itemchange'],
      ['Contacts', 'remove'],
    ]);
    expect(r.dirty).toBe(true);
    // A removed element no longer reports through the owner.
    const removed = events[3].items?.[0] as ObservableObject;
    // The splice unbound the array's handler from this element, so the event count stays at four.
    removed.set('Name', 'gone');
    expect(events).toHaveLength(4);
    expect(JSON.parse(JSON.stringify(r))).toEqual({ Address: { Line1: 'b' }, Contacts: [{ Name: 'z' }] });
  });

  it('stops change bubbling in a cycle of records', () => {
    const a = new ObservableObject({ Name: 'a' });
    const b = new ObservableObject({ Parent: a });
    a.set('Child', b);
    const fields = changes(a);
    a.set('Name', 'a2');
    // The change of Name travels from a to b as Parent.Name and back to a as Child.Parent.Name,
    // then stops because b is already bubbling. Sorting keeps the check independent of handler
    // order.
    expect(fields.sort()).toEqual(['Child.Parent.Name', 'Name']);
    // The walk goes from a to Child to Parent and meets Child again while it is still open, which
    // is reported as circular.
    expect(() => a.toJSON()).toThrow(TypeError);
  });
});

describe('ObservableObject reactivity', () => {
  it('updates computed values and watchers on field, nested and array changes', async () => {
    const r = observable({ Name: 'a', Address: { City: 'x' }, Tags: ['t'] });
    const summary = computed(() => `${String(r.get('Name'))}/${String(r.get('Address.City'))}/${(r.get('Tags') as string[]).length}`);
    const seen: unknown[] = [];
    watch(() => r.get('Address.City'), (v) => seen.push(v));

    expect(summary.value).toBe('a/x/1');
    r.set('Name', 'b');
    r.set('Address.City', 'y');
    (r.get('Tags') as string[]).push('u');
    expect(summary.value).toBe('b/y/2');
    // Watch callbacks are queued, so nothing has been seen until the next tick.
    await nextTick();
    expect(seen).toEqual(['y']);
  });

  it('tracks fields added after creation', () => {
    const r = new ObservableObject();
    // While the field is missing, only the "in" check runs, so its absence must be tracked for the
    // later set to refresh the value.
    const has = computed(() => 'Late' in r && r.get('Late'));
    expect(has.value).toBe(false);
    r.set('Late', 'here');
    expect(has.value).toBe('here');
  });
});

describe('ObservableObject identity, dirty state and plain form', () => {
  it('gives every instance its own uid, which can be restored', () => {
    const uids = new Set(Array.from({ length: 200 }, () => new ObservableObject().uid));
    expect(uids.size).toBe(200);
    const r = new ObservableObject();
    r.uid = 'saved-uid';
    expect(r.uid).toBe('saved-uid');
    expect(() => (r.uid = '')).toThrow(TypeError);
  });

  it.each([
    ['a changed value', (r: ObservableObject) => r.set('Name', 'b'), true],
    ['the same value', (r: ObservableObject) => r.set('Name', 'a'), false],
    ['a nested change', (r: ObservableObject) => r.set('Address.City', 'y'), true],
    ['a deleted field', (r: ObservableObject) => delete (r as unknown as Record<string, unknown>).Name, true],
  ])('is dirty after %s', (_label, change, dirty) => {
    // Each row gets a fresh record, and Address becomes a nested record whose change marks this
    // owner dirty.
    const r = observable({ Name: 'a', Address: { City: 'x' } });
    change(r);
    expect(r.dirty).toBe(dirty);
    r.markClean();
    expect(r.dirty).toBe(false);
  });

  it('reverts the changes made since it was last marked clean', () => {
    const r = observable({ Name: 'a', Address: { City: 'x' } });
    r.set('Name', 'b');
    r.set('Added', 1);
    r.set('Address.City', 'y');
    // Name returns to its first recorded value, Added is removed because it was absent before, and
    // Address undoes its own change.
    r.revertChanges();
    expect(r.toJSON()).toEqual({ Name: 'a', Address: { City: 'x' } });
    expect(r.dirty).toBe(false);
  });

  it('gives plain data without methods, internals or function values', () => {
    const p = new Person({ Name: 'Ann', When: new Date(0), Fn: () => 1, Inner: { A: [1, { B: 2 }] } });
    const json = p.toJSON();
    expect(json).toEqual({ Name: 'Ann', When: new Date(0), Inner: { A: [1, { B: 2 }] }, Age: 0, Nick: 'none', greetings: 0 });
    // The equality check above ignores prototypes, so this one proves that Inner came out as a
    // plain object and not a record.
    expect(Object.getPrototypeOf(json.Inner)).toBe(Object.prototype);
    // Initial data comes first, then the defaults. Fn is listed because it was stored as a field,
    // though the plain form leaves it out.
    expect(Object.keys(p)).toEqual(['Name', 'When', 'Fn', 'Inner', 'Age', 'Nick', 'greetings']);
  });

  it('fires a one-shot handler once and stops after unbind', () => {
    const r = new ObservableObject({ N: 0 });
    const once = vi.fn();
    const always = vi.fn();
    r.one('change', once).bind('change', always);
    r.set('N', 1);
    r.set('N', 2);
    r.unbind('change', always);
    r.set('N', 3);
    // The lasting handler saw 1 and 2 but not 3, which was set after its removal.
    expect([once.mock.calls.length, always.mock.calls.length]).toEqual([1, 2]);
  });
});
