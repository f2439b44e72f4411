/*
 * Lets a shop tick ready-made service items and add them, one request per ticked entry, with
 * search, ticking and submitting left to the shared chooser.
 */
import type { PageEnv } from '@/app/env';
import { createChooser } from '@/common/chooser';
import { catalogue, type CatalogueEntry } from './catalogue';
import { storedMerchantId } from './subject';

export function chooseProjectPage({ shell, my }: PageEnv) {
  const chooser = createChooser<CatalogueEntry>(shell, {
    nameOf: (e) => e.form.name,
    noneTicked: '请选择需要添加的服务项目',
    unit: '项',
    // The joined site must come after the spread to replace the array: [2, 4, 5] goes out as
    // '2,4,5'.
    send: (e) => my.ajax('index/addSubject', { ...e.form, site: e.form.site.join(',') }),
  });
  return {
    ...chooser,
    setLevel(index: number, level: number) {
      // Counts within the filtered entries, not the full list.
      const e = chooser.shown.value[index];
      if (e) e.form.level = level;
    },
    onLoad() {
      chooser.state.list = catalogue(storedMerchantId(shell.storage.get));
    },
  };
}
