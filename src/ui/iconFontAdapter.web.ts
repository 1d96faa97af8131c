// The browser build's icon font, declared by the root layout while it draws. At export this puts
// its @font-face and a preload of the file into every pre-rendered page, so the browser fetches it
// with the scripts and the first screen draws its icons at once; in the page it finds that
// declaration already there and loads nothing more.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFonts } from 'expo-font';

export function useIconFont(): void {
  // A font that fails to load leaves the icons blank; the screens work without them.
  useFonts(MaterialIcons.font);
}
