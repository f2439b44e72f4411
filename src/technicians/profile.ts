import { reactive, computed } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, looseNumber, message, text } from '@/common/envelope';
import { createGuard } from '@/common/busy';
import { MAX_NAME, NAME_TOO_LONG } from './roster';

export interface Title {
  id: string;
  name: string;
}

/** The reasons dialog's lines, in their fixed order, for the reasons that are given. */
const REASONS: Array<[string, string]> = [
  ['name_status_bak', '昵称审核: '],
  ['f_status_bak', '头像认证审核: '],
  ['rz_status_bak', '资质认证审核: '],
  ['album_status_bak', '相册认证审核: '],
  ['profile_status_bak', '个人简介审核: '],
];

export function reasonLines(info: Record<string, unknown>): string[] {
  return REASONS.filter(([k]) => text(info[k]) !== '').map(([k, label]) => label + text(info[k]));
}

/** The review line: rejected when any reason is given, else under review while `status` is 1. */
export function reviewLine(info: Record<string, unknown>): 'rejected' | 'reviewing' | null {
  if (reasonLines(info).length) return 'rejected';
  return looseNumber(info.status) === 1 ? 'reviewing' : null;
}

/** The first check that fails, in order, or null. */
export function validate(form: { name: string; profile: string }): string | null {
  if (!form.name) return '请填写技师昵称';
  if (form.name.length > MAX_NAME) return NAME_TOO_LONG;
  if (!form.profile) return '请填写自我介绍';
  return null;
}

export function profilePage({ shell, my }: PageEnv) {
  const { feedback, events, nav, media } = shell;
  const guard = createGuard();
  const state = reactive({
    form: {
      id: '',
      img: '',
      name: '',
      pro_id: '' as string,
      sex: '' as string,
      star: '' as number | '',
      score: 5 as number,
      profile: '',
      lid: '',
    },
    info: {} as Record<string, unknown>,
    typeList: [] as Title[],
    profession: '',
    mobile: '',
    showbq: [] as string[],
    typeshow: false,
    show: false,
  });

  const review = computed(() => reviewLine(state.info));
  const reasons = computed(() => reasonLines(state.info));

  function getProfession() {
    void my.ajax('index/getProfession').then((res) => {
      if (!codeIs(res, 1000)) return feedback.toast(message(res));
      const data = asRecord(res).data;
      state.typeList = (Array.isArray(data) ? data : []).map((t) => ({
        id: text(asRecord(t).id),
        name: text(asRecord(t).name),
      }));
      const mine = state.typeList.find(
        (t) => t.id === text(state.info.pro_id) || looseNumber(t.id) === looseNumber(state.info.pro_id),
      );
      if (mine) state.profession = mine.name;
    });
  }

  function load(id: string) {
    void my.ajax('index/techniciansInfo', { id }).then((res) => {
      if (!codeIs(res, 1000)) return feedback.toast(message(res));
      getProfession();
      const r = asRecord(asRecord(res).data);
      state.info = r;
      const star = looseNumber(r.star);
      const score = looseNumber(r.score);
      Object.assign(state.form, {
        img: text(r.head_pic),
        name: text(r.name),
        pro_id: text(r.pro_id),
        sex: text(r.sex),
        star: Number.isFinite(star) ? star : '',
        score: Number.isFinite(score) ? score : state.form.score,
        profile: text(r.profile),
        lid: text(r.lid),
      });
      const lids = text(r.lids);
      state.showbq = lids ? lids.split(',') : [];
      state.mobile = text(r.mobile);
    });
  }

  function onBiaoqian(...args: unknown[]) {
    state.form.lid = text(args[0]);
    state.showbq = Array.isArray(args[1]) ? args[1].map(text) : [];
  }
  function onUrl(...args: unknown[]) {
    const url = text(args[0]);
    if (url) state.form.img = url;
  }

  function chooseTitle(t: Title) {
    state.form.pro_id = t.id;
    state.profession = t.name;
    state.typeshow = false;
  }

  function zgz() {
    const q = state.info.qualification;
    const first = Array.isArray(q) ? text(asRecord(q[0]).img) : '';
    if (!first) return feedback.toast('暂无资格证');
    media.preview([my.imgurl + first], 0);
  }

  function tijiao() {
    const bad = validate(state.form);
    if (bad) return feedback.toast(bad);
    const f = state.form;
    guard.run(
      'save',
      () =>
        my.ajax('index/updateTechnicians', {
          id: f.id,
          img: f.img,
          name: f.name,
          pro_id: f.pro_id,
          sex: f.sex,
          star: f.star,
          score: f.score,
          profile: f.profile,
          lid: f.lid,
        }),
      (res) => feedback.toast(message(res)),
    );
  }

  return {
    state,
    review,
    reasons,
    imgurl: my.imgurl,
    tijiao,
    zgz,
    chooseTitle,
    openTitles: () => (state.typeshow = true),
    openReasons: () => (state.show = true),
    closeReasons: () => (state.show = false),
    toAlbum: () => nav.push(`/otherpages/other/changepic?id=${encodeURIComponent(state.form.id)}`),
    toLabels: () => nav.push(`/otherpages/other/biaoqian?lid=${encodeURIComponent(state.form.lid)}`),
    // The head photo is otherwise not changeable: its crop page is offered on the photo itself.
    toCrop: () => nav.push('/otherpages/other/crop'),
    onLoad(query: Record<string, string>) {
      state.form.id = query.id ?? '';
      load(state.form.id);
    },
    onShow() {
      // Listened for anew on each showing, one listener of each kind however often the page shows.
      events.off('biaoqian', onBiaoqian);
      events.off('url', onUrl);
      events.on('biaoqian', onBiaoqian);
      events.on('url', onUrl);
    },
    onUnload() {
      events.off('biaoqian', onBiaoqian);
      events.off('url', onUrl);
    },
  };
}
