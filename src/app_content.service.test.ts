// The content load through a real REST client against the local service.
import type { RunningService } from '../server/service';
import { control, withTestService } from '../test/service';
import { AppContent } from './app_content';
import { AppConfig } from './config';

let svc: RunningService;
withTestService({}, (s) => (svc = s));

afterAll(() => {
  AppConfig.resetForTests('');
  AppContent.resetForTests();
});

test('the start-up load is refused until the lines are ready; the load then applies the server copy', async () => {
  AppContent.resetForTests();
  AppContent.installFetcherForTests(null);
  AppConfig.resetForTests('https://lines.invalid/api/lines.json');
  AppConfig.defaultApiBase = svc.restUrl;
  await control(svc, '/__test/rule', {
    path: '/v1/app/content',
    method: 'GET',
    fail: {
      status: 200,
      contentType: 'application/json; charset=utf-8',
      raw: JSON.stringify({ ok: true, data: { version: 2, content: { home: { brand: '服务器品牌' } } } }),
    },
  });

  // The refused request is swallowed by load, which resolves without touching the content, so the
  // built-in brand is still served.
  await AppContent.load();
  expect(AppContent.brand).toBe('岚柚汇映');

  AppConfig.linesReady = true;
  // A direct load does not set the once-per-run flag, so this call still fetches.
  await AppContent.onLinesReady();
  expect(AppContent.brand).toBe('服务器品牌');
  // The served home holds only a brand, and objects merge key by key, so the three built-in
  // sections survive beside the new brand.
  expect(AppContent.homeSections.map((s) => s.key)).toEqual(['recommend', 'drama', 'live']);
});
