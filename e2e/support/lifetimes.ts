/**
 * Resources a browser test file sets up around its tests (a browser, a served build, a fresh
 * profile), registered as the file's hooks in one line each. Each gives an accessor for the
 * tests; hooks run in the order they were registered.
 */

/** Opened before the file's first test and closed after its last. */
export function perFile<T>(
  open: () => Promise<T>,
  close: (resource: T) => Promise<unknown>,
  timeout?: number,
): () => T {
  let resource: T | undefined;
  beforeAll(async () => {
    resource = await open();
  }, timeout);
  afterAll(async () => {
    if (resource !== undefined) await close(resource);
    resource = undefined;
  });
  return () => present(resource);
}

/** Opened before each test and closed after it. */
export function perTest<T>(open: () => Promise<T>, close: (resource: T) => Promise<unknown>): () => T {
  let resource: T | undefined;
  beforeEach(async () => {
    resource = await open();
  });
  afterEach(async () => {
    if (resource !== undefined) await close(resource);
    resource = undefined;
  });
  return () => present(resource);
}

function present<T>(resource: T | undefined): T {
  if (resource === undefined) throw new Error('Used outside the tests it was set up for');
  return resource;
}
