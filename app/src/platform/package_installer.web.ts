import type { PackageInstaller } from './support_facilities';

/**
 * A browser installs nothing: the package is handed to the browser as an ordinary download, which
 * keeps no file of ours and gives no progress.
 */
export function createPackageInstaller(): PackageInstaller {
  return {
    canInstallPackages: async () => true,
    requestInstallPermission: async () => true,
    externalAppFolder: () => null,
    documentsFolder: () => '',
    fileExists: () => false,
    deleteFile: () => {},
    moveFile: () => {},
    download: async (url) => {
      const link = document.createElement('a');
      link.href = url;
      link.download = 'vuxrewards-update.apk';
      // A cross-origin address ignores `download`; it then opens in its own tab, not over the app.
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
    openPackage: async () => ({ opened: true, message: '' }),
    closeApp: () => {},
  };
}
