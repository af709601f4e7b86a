/*
 * Checks that only the trailing "api" of the base is replaced by the page, with or without a final
 * slash, and that a sub-path stays: "/app/api/" with "app#appStoreMain" gives
 * "/app/app#appStoreMain".
 */
import { APP_STORE_PAGE, TERMS_PAGE, sitePageUrl } from './site-pages';

describe('sitePageUrl', () => {
  it.each([
    { api: 'https://tavonel.example/api/', page: TERMS_PAGE, url: 'https://tavonel.example/gtc' },
    { api: 'https://tavonel.example/api', page: TERMS_PAGE, url: 'https://tavonel.example/gtc' },
    {
      api: 'https://tavonel.example/app/api/',
      page: APP_STORE_PAGE,
      url: 'https://tavonel.example/app/app#appStoreMain',
    },
    { api: 'http://localhost:8100/api/', page: APP_STORE_PAGE, url: 'http://localhost:8100/app#appStoreMain' },
  ])('$page under $api is $url', ({ api, page, url }) => {
    expect(sitePageUrl(page, api)).toBe(url);
  });
});
