import { describe, expect, it } from 'vitest';
import { AppInfoService } from './app_info.ts';

async function infoFor(version: string, buildNumber: string): Promise<AppInfoService> {
  const info = new AppInfoService(() => Promise.resolve({ version, buildNumber }));
  await info.load();
  return info;
}

describe('AppInfo', () => {
  it.each([
    ['2013', 13, '1.4.0+13'],
    ['5000', 0, '1.4.0'],
    ['', 0, '1.4.0'],
    ['12a', 0, '1.4.0'],
    ['-7', 993, '1.4.0+993'],
    ['1', 1, '1.4.0+1'],
    ['99999999999999999999', 999, '1.4.0+999'],
  ])('build number %j gives build %i and label %s', async (buildNumber, build, label) => {
    const info = await infoFor('1.4.0', buildNumber);
    expect(info.build).toBe(build);
    expect(info.label).toBe(label);
  });

  it('asks the platform once', async () => {
    let calls = 0;
    const info = new AppInfoService(() => {
      calls++;
      return Promise.resolve({ version: '1', buildNumber: '2' });
    });
    await Promise.all([info.load(), info.load()]);
    await info.load();
    expect(calls).toBe(1);
  });

  it('builds 0 before loading', () => {
    expect(new AppInfoService().build).toBe(0);
  });
});
