/*
 * Runs the Node port against a loopback peer and checks what closing it leaves behind. The single
 * test opens a connection and a container, closes the port, then compares the recorded states, the
 * peer's side and the file on disk. Peer and directory live in module variables so that the
 * cleanup reaches them even after a failure.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { ConnectionState } from '../src/platform/contract/port.ts';
import { startLoopbackPeer } from './fixtures/loopback_peer.ts';
import type { LoopbackPeer } from './fixtures/loopback_peer.ts';
import { createNodePort } from './node_port.ts';

// This file's amplifier lives on 127.0.10.8.
let amp: LoopbackPeer | null = null;
let dataDir: string | null = null;

afterEach(async () => {
  await amp?.close();
  if (dataDir !== null) await rm(dataDir, { recursive: true, force: true });
});

it('closes its connections and writes its containers when it closes', async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'amp-port-'));
  amp = await startLoopbackPeer('127.0.10.8');
  const port = createNodePort({ dataDir, wifiAddress: '127.0.10.23', log: () => {} });
  const connection = await port.tcp.connect('127.0.10.8', 8080, { timeoutMs: 2000 });
  const states: ConnectionState[] = [];
  // Subscribed after connect resolved, yet "connecting" is expected first: earlier states must be
  // held for this listener.
  connection.onState((state) => states.push(state));
  const store = await port.containers.open('setup');
  // Not flushed here, so the file read below depends on close() writing pending changes.
  store.set('device_ip_group_0', '127.0.10.8');
  const unsubscribe = port.lifecycle.subscribe(() => {});

  await port.close();
  unsubscribe();
  await (await amp.nextConnection()).ended;
  expect(states).toEqual(['connecting', 'connected', 'disconnected']);
  expect(JSON.parse(await readFile(join(dataDir, 'setup.json'), 'utf8'))).toEqual({ device_ip_group_0: '127.0.10.8' });
  expect(await port.device.wifiIPv4()).toBe('127.0.10.23');
  expect(await port.device.documentsDirectory()).toBe(dataDir);
});
