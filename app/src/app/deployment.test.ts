/*
 * Checks how the build environment and the page's host name become deployment settings: which
 * source wins for an address set, how a typed address is cut down to a bare host, and how the list
 * of package hosts is cleaned. Inputs are plain objects and strings, so no real build environment
 * is read.
 */
import { describe, expect, it } from 'vitest';
import { bareHost, deploymentSettings } from './deployment';

describe('deployment settings', () => {
  it('points both sets at the host the page came from when the build names none', () => {
    const s = deploymentSettings({}, '192.168.1.20');
    expect(s.endpoints).toEqual({
      production: { host: '192.168.1.20', secure: false },
      development: { host: '192.168.1.20', secure: false },
    });
  });

  it('takes hosts and scheme from the build environment', () => {
    const s = deploymentSettings(
      {
        VITE_PROD_HOST: 'im.example.org',
        VITE_DEV_HOST: 'https://dev.example.org:9000/x',
        VITE_SECURE: 'true',
      },
      'localhost',
    );
    expect(s.endpoints.production).toEqual({ host: 'im.example.org', secure: true });
    expect(s.endpoints.development).toEqual({ host: 'dev.example.org', secure: true });
  });

  it.each([
    ['', ''],
    ['  host.lan ', 'host.lan'],
    ['http://10.0.0.5:8065', '10.0.0.5'],
    ['[::1]:8080', '[::1]'],
  ])('bareHost(%j) = %j', (input, host) => {
    expect(bareHost(input)).toBe(host);
  });

  it('lists the other hosts that may serve the update package', () => {
    expect(deploymentSettings({}, 'localhost').packageHosts).toEqual([]);
    const s = deploymentSettings(
      { VITE_PACKAGE_HOSTS: ' Downloads.Example.org, https://cdn.example.net/apk ,,' },
      'x',
    );
    // The empty pieces after the trailing commas become '' in `bareHost` and are filtered out.
    expect(s.packageHosts).toEqual(['downloads.example.org', 'cdn.example.net']);
  });

  it('falls back to the loopback host for a page without a host', () => {
    expect(deploymentSettings({}, '').endpoints.production.host).toBe('127.0.0.1');
  });
});
