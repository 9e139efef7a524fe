// The theme holder: the root subscribes and rebuilds with the named theme; pages only read or set it.
import { createContext, useContext } from 'react';

type Listener = () => void;

export class AppInfoProvider {
  /** The current theme name; "" until the home restores the stored one. */
  themeColor: string | undefined = '';
  private readonly listeners = new Set<Listener>();

  setTheme(name: string | undefined): void {
    this.themeColor = name;
    console.log('setTheme', name);
    for (const l of [...this.listeners]) l();
  }

  /** Registers a listener; yields the function that removes it. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export const AppInfoContext = createContext<AppInfoProvider | null>(null);

/** The app's one holder, read without subscribing to it. */
export function useAppInfo(): AppInfoProvider {
  const holder = useContext(AppInfoContext);
  if (!holder) throw new Error('useAppInfo outside MyApp');
  return holder;
}
