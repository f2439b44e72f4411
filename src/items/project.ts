import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, message, text } from '@/common/envelope';
import { whenFailed } from '@/shell/deferred';
import { latestOnly } from '@/common/latest';
import { reviewWord, starCount, storedMerchantId } from './subject';
import { imageAt } from '@/common/image';

export interface ProjectRow {
  id: string;
  img: string;
  name: string;
  recommend: boolean;
  time: string;
  level: number;
  sell_price: string;
  success_order: string;
  review: ReturnType<typeof reviewWord>;
}

export function projectRow(raw: unknown, imgurl: string): ProjectRow | null {
  const r = asRecord(raw);
  const id = text(r.id);
  if (!id) return null;
  return {
    id,
    img: imageAt(imgurl, r.img),
    name: text(r.name),
    recommend: text(r.is_recommend) === '1',
    time: text(r.time),
    level: starCount(r.level),
    sell_price: text(r.sell_price),
    success_order: text(r.success_order),
    review: reviewWord(r.status),
  };
}

export function projectPage({ shell, my }: PageEnv) {
  const { feedback, nav, storage } = shell;
  const state = reactive({
    list: [] as ProjectRow[],
    show: false,
    btnlist: ['删除项目', '修改项目', '服务技师'],
  });
  const latest = latestOnly();
  const deleting = new Set<string>();

  function getlist() {
    latest(my.ajax('index/subjectInfo', { merchant_id: storedMerchantId(storage.get) }), (res) => {
      if (!codeIs(res, 1000)) return feedback.toast(message(res));
      const list = asRecord(asRecord(res).data).subject_list;
      state.list = (Array.isArray(list) ? list : [])
        .map((r) => projectRow(r, my.imgurl))
        .filter((r): r is ProjectRow => r !== null);
    });
  }

  async function del(id: string) {
    if (deleting.has(id)) return;
    const yes = await feedback.modal({ title: '确定删除吗?', content: '' });
    if (!yes || deleting.has(id)) return;
    deleting.add(id);
    const sent = my.ajax('index/deleteSubject', { id });
    whenFailed(sent, () => deleting.delete(id));
    void sent.then((res) => {
      deleting.delete(id);
      feedback.toast(message(res));
      if (codeIs(res, 1000)) setTimeout(getlist, 500);
    });
  }

  return {
    state,
    getlist,
    del,
    /** The three buttons of a card, by their position in `btnlist`. */
    tap(index: number, id: string) {
      if (index === 0) void del(id);
      else if (index === 1) nav.push(`/otherpages/other/addProject?id=${encodeURIComponent(id)}`);
      else nav.push(`/otherpages/other/jishi_list?id=${encodeURIComponent(id)}`);
    },
    openAdd() {
      state.show = true;
    },
    closeAdd() {
      state.show = false;
    },
    chooseTemplate() {
      nav.push('/otherpages/other/chooseProject');
    },
    createBlank() {
      nav.push('/otherpages/other/addProject');
    },
    onShow() {
      getlist();
    },
    onHide() {
      state.show = false;
    },
    onPullDownRefresh() {
      state.list = [];
      getlist();
      nav.stopPullDownRefresh();
    },
  };
}
