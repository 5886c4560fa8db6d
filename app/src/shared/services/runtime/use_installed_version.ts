import { useEffect, useState } from 'react';

import { readInstalledVersion, type InstalledVersion } from './installed_version';

/** The installed version, once the platform has told it; undefined until then or when it cannot. */
export function useInstalledVersion(read: () => Promise<InstalledVersion> = readInstalledVersion) {
  const [version, setVersion] = useState<InstalledVersion | undefined>(undefined);
  useEffect(() => {
    let open = true;
    read().then(
      (value) => {
        if (open) setVersion(value);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [read]);
  return version;
}
