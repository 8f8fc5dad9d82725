/*
 * Holds a real loopback port with a plain TCP server to check what portInUseMessage answers while
 * it is taken and once it is released.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { portInUseMessage } from './serve';

test('a port another program holds is named with the way to choose another; a free one passes', async () => {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as AddressInfo;
  try {
    expect(await portInUseMessage(port)).toBe(
      `Port ${port} is in use: run \`npm start -- --port N\` with another port.`,
    );
  } finally {
    // Waits for the close to finish, since the probe below needs the port free again.
    await new Promise<void>((resolve) => holder.close(() => resolve()));
  }
  expect(await portInUseMessage(port)).toBeUndefined();
});
