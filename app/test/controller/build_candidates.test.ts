// Which servers each kind of build tries while none has ever answered.
import { builtInCandidates, type BuildSettings } from '../../src/core/build_settings';

const settings: BuildSettings = {
  apiBase: '',
  hostedUrl: 'https://api.pelu.invalid',
  lanUrl: 'http://192.168.1.2:8080',
  loopbackOnly: false,
};

describe('built-in candidates by build', () => {
  it.each<[string, Partial<BuildSettings>, string | null, string[]]>([
    [
      'development',
      { release: false },
      null,
      [
        'https://api.pelu.invalid',
        'http://127.0.0.1:8080',
        'http://192.168.1.2:8080',
        'http://10.0.2.2:8080',
      ],
    ],
    ['release', { release: true }, null, ['https://api.pelu.invalid']],
    [
      'release with a build-time base',
      { release: true, apiBase: 'https://mine.example' },
      null,
      ['https://mine.example', 'https://api.pelu.invalid'],
    ],
    [
      'release on web',
      { release: true },
      'https://app.pelu.example',
      ['https://app.pelu.example', 'https://api.pelu.invalid'],
    ],
    [
      'loopback-only release (npm start, e2e)',
      { release: true, loopbackOnly: true },
      'http://127.0.0.1:8787',
      ['http://127.0.0.1:8787', 'http://127.0.0.1:8080'],
    ],
  ])('%s', (_label, changes, origin, expected) => {
    expect(builtInCandidates({ ...settings, ...changes }, origin)).toEqual(expected);
  });
});
