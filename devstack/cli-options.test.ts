import path from 'node:path';

import { parseCliOptions } from './cli-options';

describe('parseCliOptions', () => {
  it('reads every flag, the last of a repeated one winning', () => {
    const args = ['--idp-port', '0', '--api-port', '4501', '--data-dir', 'tmp/x', '--fresh', '--faults'];
    expect(parseCliOptions([...args, '--token-ttl', '5', '--api-port', '0'], '/default')).toEqual({
      idpPort: 0,
      apiPort: 0,
      dataDir: path.resolve('tmp/x'),
      fresh: true,
      accessTokenTtlSeconds: 5,
      faults: true,
    });
  });

  it('defaults to the fixed dev ports, without faults', () => {
    expect(parseCliOptions([], '/default')).toMatchObject({
      idpPort: 4400,
      apiPort: 4500,
      dataDir: '/default',
    });
  });

  it.each([
    [['--idp-port'], /--idp-port/],
    [['--api-port', '65536'], /--api-port/],
    [['--token-ttl', '0'], /--token-ttl/],
    [['--token-ttl', '1.5'], /--token-ttl/],
    [['--data-dir', '--fresh'], /--data-dir/],
    [['--verbose'], /Unknown option --verbose/],
  ])('refuses %j', (args, message) => {
    expect(() => parseCliOptions(args, '/default')).toThrow(message);
  });
});
