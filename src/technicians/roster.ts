import { computed, reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, looseNumber, message, text } from '@/common/envelope';
import { createGuard } from '@/common/busy';
import { createPagedList } from '@/common/pagedList';

export interface TechRow {
  id: string;
  name: string;
  head_pic: string;
  state: number;
  is_red: number;
  pretty: number;
  is_recommend: number;
  f_status: number;
  a_status: number;
  rz_status: number;
  album_status: number;
  order_num: string;
  pic_num: string;
  location: string;
  apply: number;
  apply_status: string;
}

export interface Chip {
  prefix: string;
  word: string;
  green: boolean;
}

export interface FilterOption {
  text: string;
  value: string;
}

export const MAX_NAME = 4;
export const NAME_TOO_LONG = '昵称不能超过4个字符';

/** One row of the answer, with every field read loosely so a malformed row never throws. */
export function readRow(raw: unknown): TechRow | null {
  const r = asRecord(raw);
  const id = text(r.id);
  if (!id) return null;
  const n = (v: unknown) => looseNumber(v);
  return {
    id,
    name: text(r.name),
    head_pic: text(r.head_pic),
    state: n(r.state),
    is_red: n(r.is_red),
    pretty: n(r.pretty),
    is_recommend: n(r.is_recommend),
    f_status: n(r.f_status),
    a_status: n(r.a_status),
    rz_status: n(r.rz_status),
    album_status: n(r.album_status),
    order_num: text(r.order_num) || '0',
    pic_num: text(r.pic_num) || '0',
    location: text(r.location),
    apply: n(r.apply),
    apply_status: text(r.apply_status),
  };
}

export function stateWord(state: number): string {
  return state === 0 ? '离线' : state === 1 ? '在线' : '暂停';
}

const review = (v: number) => (v === 1 ? '审核中' : v === 2 ? '通过' : '驳回');

export function chips(t: TechRow): Chip[] {
  return [
    { prefix: '头像', word: review(t.f_status), green: t.f_status === 2 },
    { prefix: '实名', word: t.a_status === 1 ? '通过' : '驳回', green: t.a_status !== 0 },
    { prefix: '资质', word: review(t.rz_status), green: t.rz_status === 2 },
    { prefix: '照片', word: review(t.album_status), green: t.album_status === 2 },
  ];
}

export function badges(t: TechRow): string[] {
  return [t.is_red === 1 && '红牌', t.pretty === 1 && '颜值', t.is_recommend === 1 && '推荐'].filter(
    (b): b is string => !!b,
  );
}

/** The six entries of the action popup, from the row's flags when it opens. */
export function popupEntries(t: TechRow): string[] {
  return [
    t.state !== 1 ? '上线' : '暂停',
    t.is_red !== 1 ? '设为红牌' : '取消红牌',
    t.pretty !== 1 ? '设为颜值' : '取消颜值',
    t.is_recommend !== 1 ? '设为推荐' : '取消推荐',
    '查看忙时',
    '删除技师',
  ];
}

/** A join request can be approved once the platform is no longer reviewing it. */
export function canApprove(t: TechRow): boolean {
  return t.apply === 1 && t.apply_status !== '待审核';
}

const SWITCHES = ['index/isStop', 'index/isRed', 'index/isPretty', 'index/isRecommend'] as const;

export function rosterPage({ shell, my }: PageEnv) {
  const { feedback, nav } = shell;
  const guard = createGuard();
  const state = reactive({
    form: { name: '', city: '', state: '' },
    /** The text in the search box; bound to `form.name`, so every list request carries it. */
    filterData: {
      city: [] as FilterOption[],
      // "全部" first, as in the city menu: a state filter once chosen can be cleared again.
      state: [
        { text: '全部', value: '' },
        { text: '在线', value: '1' },
        { text: '忙碌', value: '2' },
      ] as FilterOption[],
    },
    /** The entries chosen in the two menus; undefined until one is chosen. */
    chosen: { city: undefined as string | undefined, state: undefined as string | undefined },
    show: false,
    jishi: null as TechRow | null,
    btn2list: [] as string[],
    btnlist: ['修改资料', '设置排班', '服务项目'],
  });

  const roster = createPagedList<TechRow>({
    form: 'pageindex',
    end: 'never',
    fetch: (pageindex) => my.ajax('index/technicianList', { ...state.form, pageindex }),
    row: readRow,
    refused: (res) => feedback.toast(message(res)),
  });

  function getlist() {
    roster.reload();
  }

  function getCity() {
    void my.ajax('index/getCity').then((res) => {
      if (!codeIs(res, 1000)) return;
      const data = asRecord(res).data;
      const cities = (Array.isArray(data) ? data : []).map((c) => text(asRecord(c).city)).filter(Boolean);
      state.filterData.city = [{ text: '全部', value: '' }, ...cities.map((c) => ({ text: c, value: c }))];
    });
  }

  function search() {
    getlist();
  }

  /** The drop-down was confirmed: an unchosen state menu keeps the earlier state filter. */
  function confirmFilter() {
    if (state.chosen.state !== undefined) state.form.state = state.chosen.state;
    state.form.city = state.chosen.city ?? '';
    getlist();
  }

  /** A menu whose filter is on is titled by its choice, so the list says what it is filtered by. */
  const menus = computed(() => {
    const menu = (name: string, options: FilterOption[], value: string) => {
      const on = value !== '';
      return { title: (on && options.find((o) => o.value === value)?.text) || name, on };
    };
    return {
      city: menu('技师城市', state.filterData.city, state.form.city),
      state: menu('技师状态', state.filterData.state, state.form.state),
    };
  });

  function openMore(t: TechRow) {
    state.jishi = t;
    state.btn2list = popupEntries(t);
    state.show = true;
  }

  function closeMore() {
    state.show = false;
  }

  function afterSwitch(res: unknown) {
    feedback.toast(message(res));
    if (!codeIs(res, 1000)) return;
    state.show = false;
    getlist();
  }

  function btn2(index: number) {
    const t = state.jishi;
    if (!t) return;
    if (index === 0 && t.name.length > MAX_NAME) return feedback.toast(NAME_TOO_LONG);
    if (index <= 3) {
      const path = SWITCHES[index];
      guard.run(`switch:${t.id}`, () => my.ajax(path, { id: t.id }), afterSwitch);
      return;
    }
    if (index === 4) {
      nav.push(`/otherpages/other/jishi_busy?id=${encodeURIComponent(t.id)}`);
      return;
    }
    void feedback.modal({ title: '确认删除技师吗?', content: '' }).then((yes) => {
      if (!yes) return;
      guard.run(`del:${t.id}`, () => my.ajax('index/delTechnicians', { tid: t.id }), afterSwitch);
    });
  }

  function agree(t: TechRow) {
    guard.run(
      `agree:${t.id}`,
      () => my.ajax('index/makeTrueTechnicians', { user_id: t.id }),
      (res) => {
        feedback.toast(message(res));
        if (codeIs(res, 1000)) setTimeout(getlist, 500);
      },
    );
  }

  const q = (t: TechRow) => `id=${encodeURIComponent(t.id)}`;
  function btn(t: TechRow, index: number) {
    if (index === 0) nav.push(`/otherpages/other/changejisi?${q(t)}`);
    else if (index === 1) nav.push(`/otherpages/other/jishi_time?${q(t)}`);
    else nav.push(`/otherpages/other/project_list?${q(t)}`);
  }

  return {
    state,
    list: roster.state,
    menus,
    retry: roster.retry,
    imgurl: my.imgurl,
    getlist,
    search,
    confirmFilter,
    openMore,
    closeMore,
    btn2,
    btn,
    agree,
    edit: (t: TechRow) => btn(t, 0),
    addTechnician: () => nav.push('/otherpages/other/share'),
    onLoad() {
      getlist();
      getCity();
    },
    onPullDownRefresh() {
      getlist();
      // Stopped once the request is out, not when it answers.
      nav.stopPullDownRefresh();
    },
    paged: roster,
    onReachBottom() {
      roster.next();
    },
  };
}
