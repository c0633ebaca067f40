/*
 * Feeds argument arrays and environment records to the parser as plain values, so neither the real
 * command line nor the real environment plays a part. One table holds accepted input and compares
 * the complete result, while the other holds refused input and matches a piece of the error
 * message.
 */
import { describe, expect, it } from 'vitest';
import { parseCliArgs } from './cli_args';

describe('parseCliArgs', () => {
  it.each<[string, string[], Record<string, string>, unknown]>([
    ['defaults', [], {}, { port: 8080, host: '127.0.0.1' }],
    [
      'flags with spaces',
      ['--port', '9000', '--host', '0.0.0.0', '--static', 'dist'],
      {},
      { port: 9000, host: '0.0.0.0', staticDir: 'dist' },
    ],
    [
      'flags with =',
      ['--port=0', '--static=build/app'],
      {},
      { port: 0, host: '127.0.0.1', staticDir: 'build/app' },
    ],
    ['the environment', [], { SIM_PORT: '7000', SIM_HOST: '::1' }, { port: 7000, host: '::1' }],
    [
      'a game port, flag over the environment',
      ['--game-port', '0'],
      { SIM_GAME_PORT: '9100' },
      { port: 8080, host: '127.0.0.1', gamePort: 0 },
    ],
    [
      'a game port from the environment',
      [],
      { SIM_GAME_PORT: '9100' },
      { port: 8080, host: '127.0.0.1', gamePort: 9100 },
    ],
    [
      'flags over the environment',
      ['--port', '7001'],
      { SIM_PORT: '7000' },
      { port: 7001, host: '127.0.0.1' },
    ],
    [
      'empty environment values as unset',
      [],
      { SIM_PORT: '', SIM_HOST: '', SIM_CORS_ORIGIN: '' },
      { port: 8080, host: '127.0.0.1' },
    ],
    [
      'a CORS origin from the environment, as the browser writes it',
      [],
      { SIM_CORS_ORIGIN: 'http://LOCALHOST:5173/' },
      { port: 8080, host: '127.0.0.1', corsOrigin: 'http://localhost:5173' },
    ],
    [
      'a CORS origin flag over the environment',
      ['--cors-origin', 'https://dev.example:8443'],
      { SIM_CORS_ORIGIN: 'http://localhost:5173' },
      { port: 8080, host: '127.0.0.1', corsOrigin: 'https://dev.example:8443' },
    ],
  ])('reads %s', (_case, argv, env, options) => {
    // An option that appears without being expected fails its row, which is how the rows without a
    // static directory, origin or game port prove that none was made up. toEqual does treat a
    // member set to undefined like an absent one.
    expect(parseCliArgs(argv, env)).toEqual({ kind: 'run', options });
  });

  // The patterns include the flag or variable name because one check serves both sources and the
  // message has to blame the right one. "70000" has an allowed number of digits and fails on the
  // 65535 limit, whereas "80a", "-1" and "next" already fail the digits test.
  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['a port out of range', ['--port', '70000'], {}, /--port must be a port number/],
    ['a game port that is no number', [], { SIM_GAME_PORT: 'next' }, /SIM_GAME_PORT must be a port number/],
    ['a port that is not a number', ['--port', '80a'], {}, /--port must be/],
    ['a bad SIM_PORT', [], { SIM_PORT: '-1' }, /SIM_PORT must be/],
    ['a flag without its value', ['--static'], {}, /--static needs a value/],
    ['an unknown flag', ['--prot', '1'], {}, /Unknown argument "--prot"/],
    [
      'a CORS origin with a path',
      ['--cors-origin', 'http://localhost:5173/app'],
      {},
      /--cors-origin must be/,
    ],
    ['a CORS wildcard', [], { SIM_CORS_ORIGIN: '*' }, /SIM_CORS_ORIGIN must be an origin/],
  ])('refuses %s', (_case, argv, env, message) => {
    const result = parseCliArgs(argv, env);
    expect(result.kind).toBe('error');
    // Only the error variant has a message, so the kind is tested again to narrow the type. The
    // empty fallback matches none of the patterns.
    expect(result.kind === 'error' ? result.message : '').toMatch(message);
  });
});
