/*
 * Exercises the two forms in which a message holding byte arrays can travel. As text, encodeWire
 * or wireText writes the bytes into JSON, and JSON.parse followed by decodeWire restores them,
 * with JsonText and SharedText splicing in JSON that was serialised earlier. As one binary frame,
 * replyFrame writes it, readBytesFrame splits it into a message and its bytes, and placeBytes puts
 * the bytes back where tags mark their places. Both paths must return Uint8Arrays and keep a
 * `__proto__` key an ordinary own field.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, decodeWire, encodeWire, isSharedText, joinParts, JsonText, MESSAGE_FRAME_MARKER, placeBytes, readBytesFrame, replyFrame, SharedText, wireParts, wireText } from '../../app/preload/wire';

describe('byte arrays on the wire', () => {
  // Lengths 0 to 5 cover each remainder modulo 3, so output with no padding, one `=` and two `=`
  // is compared with Node's.
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 10000])('%i bytes survive the round trip and match Node base64', (n) => {
    // The values run 11, 48, 85 and wrap at i = 7, where 270 becomes 14. As 37 is odd, 256 entries
    // in a row hold each byte value once.
    const bytes = new Uint8Array(n).map((_, i) => (i * 37 + 11) & 255);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(base64ToBytes(text))).toEqual(Array.from(bytes));
  });

  it('arrive as Uint8Array wherever they sit in a record', () => {
    const msg = { id: 1, args: { name: 'a.png', bytes: Buffer.from([1, 2, 3]), list: [new Uint8Array([9])] } };
    // A Buffer that encodeWire left alone would stringify through its own toJSON into an object
    // with `type` and `data`, so the conversion has to come before JSON.stringify.
    const back = decodeWire(JSON.parse(JSON.stringify(encodeWire(msg)))) as any;
    expect(back.args.bytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(back.args.bytes)).toEqual([1, 2, 3]);
    expect(Array.from(back.args.list[0])).toEqual([9]);
    expect(back.args.name).toBe('a.png');
  });

  it('keeps a hostile "__proto__" key a plain field', () => {
    // JSON.parse creates `__proto__` as an own property. Copying it with a plain assignment would
    // set the copy's prototype instead, and the key would be lost.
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
    // The string pieces are not valid JSON by themselves; they parse once joined with the shared
    // parts in this order.
    const project = new JsonText(['{"drafts":[', a, ',', b, ']}']);
    const msg = { id: 3, method: 'saveProject', args: ['p', project, new Uint8Array([9])] };
    const parts = wireParts(msg);
    expect(parts.filter(isSharedText)).toEqual([a, b]);
    // toEqual above compares contents; toBe demands the same object, so a copied part fails here.
    expect(parts.filter(isSharedText)[0]).toBe(a);
    expect(joinParts(parts)).toBe(wireText(msg));
    expect((decodeWire(JSON.parse(wireText(msg))) as any).args[1]).toEqual({ drafts: [{ board: 'é \u0002plhb-raw-x-0' }, { board: 2 }] });
    expect(project.toJSON()).toEqual({ drafts: [{ board: 'é \u0002plhb-raw-x-0' }, { board: 2 }] });
  });
});

const binaryFrame = (message: unknown) => replyFrame(message) as Uint8Array;

describe('answers holding bytes, as one binary frame', () => {
  const readBack = (frame: Uint8Array) => {
    // slice() gives a plain Uint8Array a buffer of exactly its own length, so `.buffer` holds the
    // frame and nothing around it.
    const read = readBytesFrame(frame.slice().buffer)!;
    return placeBytes(read.message, read.bytes) as any;
  };

  it.each([
    ['one picture', { id: 1, ok: true, value: { version: '3:1', mime: 'image/png', bytes: new Uint8Array([137, 80, 78]) } }],
    ['several arrays, an empty one and a Buffer, nested', { id: 2, ok: true, value: [{ a: new Uint8Array(0) }, { b: Buffer.from('héllo') }, [new Uint8Array([255, 0])]] }],
    ['text in a language with accents beside them', { id: 3, ok: true, value: { name: 'Zoë – “portrait”.png', bytes: new Uint8Array([1]) } }],
  ])('%s: read back as the same message, bytes as Uint8Array', (_label, message) => {
    const back = readBack(binaryFrame(message));
    // Turns byte arrays into number lists at any depth, so a Buffer that was sent and the
    // Uint8Array that came back compare by content.
    const plain = (v: unknown): unknown => (v instanceof Uint8Array ? Array.from(v) : Array.isArray(v) ? v.map(plain) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)])) : v);
    expect(plain(back)).toEqual(plain(message));
    const first = JSON.stringify(back, (_k, v) => (v instanceof Uint8Array ? 'BYTES' : v));
    expect(first).not.toContain('__plhbBytesAt');
  });

  it('a message without bytes is no frame: it goes as text', () => {
    expect(replyFrame({ id: 1, ok: true, value: 'data:image/png;base64,AAAA' })).toBe('{"id":1,"ok":true,"value":"data:image/png;base64,AAAA"}');
  });

  it('keeps a "__proto__" key of an answer a plain field', () => {
    const value = JSON.parse('{"__proto__": {"polluted": true}}');
    // Without bytes replyFrame would answer with text, and binaryFrame's cast would be untrue.
    value.bytes = new Uint8Array([7]);
    const back = readBack(binaryFrame({ id: 1, ok: true, value }));
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.keys(back.value)).toEqual(['__proto__', 'bytes']);
  });

  it('is not taken for any other binary frame, and refuses a tag pointing outside its bytes', () => {
    expect(readBytesFrame(new TextEncoder().encode(`${MESSAGE_FRAME_MARKER}{"id":1}`))).toBeUndefined();
    expect(readBytesFrame(new Uint8Array([0, 1]))).toBeUndefined();
    const frame = binaryFrame({ id: 1, bytes: new Uint8Array([1, 2]) });
    const read = readBytesFrame(frame)!;
    // The tag covers two bytes and the view is cut to one, so this must throw rather than return a
    // short array.
    expect(() => placeBytes(read.message, read.bytes.subarray(0, 1))).toThrow(/outside its bytes/);
    expect(() => placeBytes({ id: 1, v: { __plhbBytesAt: [-1, 2] } }, read.bytes)).toThrow(/outside its bytes/);
  });
});
