import { Redirect } from 'expo-router';

/** The bare root opens on the splash screen. */
export default function Index() {
  return <Redirect href="/splash" />;
}
