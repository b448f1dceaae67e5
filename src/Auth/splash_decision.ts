export const SPLASH_DELAY_MS = 2_000;

/** The first page after the splash, from the stored API key, base address and user. */
export function getPage(apiKey: string, baseUrl: string, user: string): string {
  if (apiKey !== '' && baseUrl !== '') return user !== '' ? '/DashBoard' : '/LoginScreen';
  return '/IntroScreen';
}
