// On the phone the icon font ships inside the installed package and loads with the first icon.
export function useIconFont(): void {}
