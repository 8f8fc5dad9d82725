import { ID_ALPHABET, isGeneratedId, NanoidGenerator } from './nanoid_generator';

describe('NanoidGenerator', () => {
  const generator = new NanoidGenerator();

  it('gives ids of 12 and recovery keys of 32 symbols of the 64-symbol alphabet', () => {
    expect(new Set(ID_ALPHABET).size).toBe(64);
    expect(ID_ALPHABET).not.toContain(':');
    for (let i = 0; i < 50; i++) {
      expect(generator.generateId()).toMatch(/^[_\-0-9a-zA-Z]{12}$/);
      expect(generator.generateRecoveryKey()).toMatch(/^[_\-0-9a-zA-Z]{32}$/);
    }
  });

  it('maps the low six bits of each secure random byte to a symbol', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      new Uint8Array(array.buffer).set([0, 1, 63, 64, 255, 128 + 12, 37, 2, 3, 4, 5, 6]);
      return array;
    });
    try {
      expect(generator.generateId()).toBe('_-Z_Zaz01234');
    } finally {
      spy.mockRestore();
    }
  });

  it('uses every symbol about equally often', () => {
    // 64 000 symbols: each is expected 1 000 times with a standard deviation near 31, so the
    // bounds below lie more than nine deviations out and a sound generator never crosses them,
    // while a lost or doubled symbol, or a skew from a wrong mask, always does.
    const counts = new Map<string, number>();
    for (let i = 0; i < 2000; i++) {
      for (const symbol of generator.generateRecoveryKey()) counts.set(symbol, (counts.get(symbol) ?? 0) + 1);
    }
    expect(counts.size).toBe(64);
    for (const count of counts.values()) {
      expect(count).toBeGreaterThan(700);
      expect(count).toBeLessThan(1300);
    }
  });

  it.each([
    ['abcdefghij_-', true],
    ['ABCDEFGHIJ09', true],
    ['../x', false],
    ['abcdefghij_', false],
    ['abcdefghij_-x', false],
    ['abcdefghij/.', false],
    ['abcdefghij:a', false],
    ['abcdefghij\na', false],
  ])('isGeneratedId(%j) is %s', (text, expected) => {
    expect(isGeneratedId(text)).toBe(expected);
  });
});
