import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, decodeWire, encodeWire, isSharedText, joinParts, JsonText, SharedText, wireParts, wireText } from '../../app/preload/wire';

describe('byte arrays on the wire', () => {
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 10000])('%i bytes survive the round trip and match Node base64', (n) => {
    const bytes = new Uint8Array(n).map((_, i) => (i * 37 + 11) & 255);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(base64ToBytes(text))).toEqual(Array.from(bytes));
  });

  it('arrive as Uint8Array wherever they sit in a record', () => {
    const msg = { id: 1, args: { name: 'a.png', bytes: Buffer.from([1, 2, 3]), list: [new Uint8Array([9])] } };
    const back = decodeWire(JSON.parse(JSON.stringify(encodeWire(msg)))) as any;
    expect(back.args.bytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(back.args.bytes)).toEqual([1, 2, 3]);
    expect(Array.from(back.args.list[0])).toEqual([9]);
    expect(back.args.name).toBe('a.png');
  });

  it('keeps a hostile "__proto__" key a plain field', () => {
    const back = decodeWire(JSON.parse('{"__proto__": {"polluted": true}}')) as any;
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(back.__proto__).toEqual({ polluted: true });
  });

  it('sends an own "__proto__" key of a record as a plain field', () => {
    const cast = JSON.parse('{"__proto__": {"character": "Proto"}, "maya": {"character": "Maya"}}');
    const back = decodeWire(JSON.parse(JSON.stringify(encodeWire({ cast, bytes: new Uint8Array([1]) })))) as any;
    expect(Object.keys(back.cast)).toEqual(['__proto__', 'maya']);
    expect(back.cast.__proto__).toEqual({ character: 'Proto' });
  });

  it('refuses malformed byte text', () => {
    expect(() => base64ToBytes('ab$d')).toThrow(/Malformed/);
  });
});

describe('JSON text made beforehand', () => {
  it('travels inside a message as the value it holds, beside bytes and text that looks like its marker', () => {
    const project = { name: 'Ghost \u0002plhb-raw-x-0 "quoted"', board: { columns: [{ id: 'c', cards: [] }] } };
    const msg = { id: 7, method: 'saveProject', args: ['My Project', new JsonText(JSON.stringify(project)), new Uint8Array([1, 2])] };
    const text = wireText(msg);
    const back = decodeWire(JSON.parse(text)) as any;
    expect(back.args[0]).toBe('My Project');
    expect(back.args[1]).toEqual(project);
    expect(Array.from(back.args[2])).toEqual([1, 2]);
    // anywhere else it serialises as its value
    expect(JSON.parse(JSON.stringify({ p: new JsonText('{"a":1}') }))).toEqual({ p: { a: 1 } });
  });

  it('in parts, carries each shared part itself into the message, uncopied, and reads back as one text', () => {
    const a = new SharedText('{"board":"é \\u0002plhb-raw-x-0"}');
    const b = new SharedText('{"board":2}');
    const project = new JsonText(['{"drafts":[', a, ',', b, ']}']);
    const msg = { id: 3, method: 'saveProject', args: ['p', project, new Uint8Array([9])] };
    const parts = wireParts(msg);
    expect(parts.filter(isSharedText)).toEqual([a, b]);
    expect(parts.filter(isSharedText)[0]).toBe(a);
    expect(joinParts(parts)).toBe(wireText(msg));
    expect((decodeWire(JSON.parse(wireText(msg))) as any).args[1]).toEqual({ drafts: [{ board: 'é \u0002plhb-raw-x-0' }, { board: 2 }] });
    expect(project.toJSON()).toEqual({ drafts: [{ board: 'é \u0002plhb-raw-x-0' }, { board: 2 }] });
  });
});
