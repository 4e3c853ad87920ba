import fs from 'node:fs';
import { AppConfig, borderRoot } from '../config/AppConfig';
import { DiskManager } from '../util/DiskManager';

/** Seeds the library's border images from the built-in set when the library has none. */
export function copyBorderAssetsToMaterialDir(): Promise<void> {
  const target = borderRoot();
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) return Promise.resolve();
  return new Promise((resolve) =>
    DiskManager.copyDir(AppConfig.coreBordImgPath, target, (err) => {
      if (err) console.log('copyBorderAssetsToMaterialDir fail:', err.message);
      else console.log('copyBorderAssetsToMaterialDir success');
      resolve();
    }),
  );
}
