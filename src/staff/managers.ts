import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { busyGuard } from '@/common/busy';
import { asRecord, codeIs, looseNumber, message, scalar, text } from '@/common/envelope';
import { imageAt } from '@/common/image';

export type Staff = Record<string, unknown>;

/** The tags of a staff card and whether it offers "操作". */
export function tagsOf(s: Staff) {
  const type = looseNumber(s.type);
  const jiedanyuan = looseNumber(s.jiedanyuan);
  return {
    rank: type > 0 ? '超级管理员' : '普通管理员',
    superAdmin: type > 0,
    orderTaker: jiedanyuan !== -1 || type === 1,
    canAct: type !== 1,
  };
}

/** The action sheet's entries; the index is sent as `type`. */
export function sheetOf(s: Staff): [string, string] {
  return [`${looseNumber(s.jiedanyuan) !== -1 ? '取消' : '设置'}接单员`, '删除管理员'];
}

export function managersPage({ shell, my }: PageEnv) {
  const { feedback, nav } = shell;
  const state = reactive({ list: [] as Staff[] });
  const acting = busyGuard();

  function getlist() {
    void my.ajax('index/managemember').then((res) => {
      if (!codeIs(res, 1)) return;
      const data = asRecord(res).data;
      // The card keys and labels itself by id and phone: never a record, whatever the row sent.
      state.list = (Array.isArray(data) ? data : [])
        .filter((s) => s && typeof s === 'object')
        .map((s) => ({ ...asRecord(s), id: scalar(asRecord(s).id), phone: scalar(asRecord(s).phone) }));
    });
  }

  // The session ends on the platform too, as with "退出登录".
  const logout = () => my.logout();

  function act(s: Staff, index: number) {
    acting.run(() =>
      my.ajax('index/managemember', { id: text(s.id), type: index }).then((res) => {
        if (codeIs(res, 1)) getlist();
        else if (codeIs(res, -999)) logout();
        feedback.toast(message(res));
      }),
    );
  }

  function caozuo(s: Staff) {
    if (!tagsOf(s).canAct) return;
    void feedback.actionSheet(sheetOf(s)).then((i) => {
      if (i === 0 || i === 1) act(s, i);
    });
  }

  return {
    state,
    tags: tagsOf,
    avatar: (s: Staff) => imageAt(my.imgurl, s.img),
    getlist,
    caozuo,
    act,
    add: () => nav.push('/homepages/home/addmanage'),
    onLoad() {
      getlist();
    },
  };
}
