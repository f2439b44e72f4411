/*
 * Keeps the page table and derives from it what navigation and the tab bar need. The literal paths
 * in the table become the URL types, so a path not listed there does not type-check. When the
 * module is evaluated, the table is mapped once into routes, each paired with a lazy loader for
 * its view, and once into the tab bar's items. Those two mappings run immediately, so the table,
 * the glob map and the fallback loader must be defined above them.
 */
import type { Component } from 'vue';
import type { RouteDef } from '@/shell/nav';

/**
 * Every page of the app, declared once: its path, title, window settings and the module that
 * holds it (`<folder>/<name>`: `<name>.vue` the view, `<name>.ts` the logic). A page whose
 * module is not written yet opens an honest placeholder.
 */
interface PageDecl {
  /**
   * Written without a leading slash; the URL types below add it. Its last part need not match the
   * module: pages/shop/jianjie is held by shop/intro.
   */
  readonly path: string;
  /**
   * May be empty, as for addmanage and webview.
   */
  readonly title: string;
  /**
   * The folder has to be one the glob below lists, or viewOf finds no loader for it.
   */
  readonly module?: string;
  /** A root page of the tab bar: its text and icons (static/icons/<name>@2x.png). */
  readonly tab?: { readonly text: string; readonly icon: string; readonly selectedIcon: string };
  readonly pullDownRefresh?: boolean;
  /**
   * With this set, pageView leaves its own header out of the load-failure screen.
   */
  readonly systemBar?: { readonly title: string; readonly color: string };
}

const SYS = '#635383';

/**
 * `as const` keeps each path as a literal type while `satisfies` checks the shape; annotating the
 * constant as PageDecl[] instead would widen PagePath to plain string. Order matters too: the tab
 * entries appear in the bar in the order they stand here, and the tests expect home first.
 */
export const declared = [
  {
    path: 'pages/tabbar/home',
    title: '首页',
    module: 'home/home',
    tab: { text: '首页', icon: 'shnav1', selectedIcon: 'shnavse1' },
  },
  {
    path: 'pages/tabbar/order',
    title: '订单',
    module: 'orders/order',
    tab: { text: '订单', icon: 'shnav2', selectedIcon: 'shnavse2' },
    pullDownRefresh: true,
  },
  {
    path: 'pages/tabbar/news',
    title: '消息',
    module: 'orders/news',
    tab: { text: '消息', icon: 'shnanv3', selectedIcon: 'shnavse3' },
  },
  {
    path: 'pages/tabbar/mySelf',
    title: '我的',
    module: 'account/mySelf',
    tab: { text: '我的', icon: 'shnanv4', selectedIcon: 'shnavse4' },
  },

  { path: 'pages/shop/shopDetail', title: '商户信息', module: 'shop/shopDetail' },
  { path: 'pages/shop/change', title: '修改基本信息', module: 'shop/change' },
  { path: 'pages/shop/jianjie', title: '设置商户简介', module: 'shop/intro' },
  { path: 'pages/shop/gonggao', title: '公告信息', module: 'shop/notice' },

  { path: 'homepages/home/myMoney', title: '我的财务', module: 'finance/myMoney' },
  { path: 'homepages/home/mMls', title: '交易记录', module: 'finance/ledger' },
  { path: 'homepages/home/reportForm', title: '收益报表', module: 'finance/reportForm' },
  { path: 'homepages/home/project', title: '服务项目', module: 'items/project', pullDownRefresh: true },
  { path: 'homepages/home/jishi', title: '技师人员', module: 'technicians/roster', pullDownRefresh: true },
  { path: 'homepages/home/rattings', title: '评价中心', module: 'customers/ratings', pullDownRefresh: true },
  { path: 'homepages/home/ticket', title: '优惠券设置', module: 'customers/ticket', pullDownRefresh: true },
  { path: 'homepages/home/addticket', title: '添加优惠券', module: 'customers/addticket' },
  { path: 'homepages/home/continue', title: '自主缴费', module: 'finance/payFee' },
  { path: 'homepages/home/toBack', title: '往返路费', module: 'customers/travelFee' },
  { path: 'homepages/home/black', title: '黑名单', module: 'customers/blacklist', pullDownRefresh: true },
  { path: 'homepages/home/needKnow', title: '预定须知', module: 'customers/bookingNotes' },
  { path: 'homepages/home/settixian', title: '提现账号', module: 'finance/payoutAccount' },
  { path: 'homepages/home/tixianlist', title: '提现记录', module: 'finance/withdrawals' },
  { path: 'homepages/home/tixian', title: '提现', module: 'finance/withdraw' },
  { path: 'homepages/home/lacation', title: '门店位置', module: 'shop/location' },
  { path: 'homepages/home/bind', title: '微信绑定', module: 'staff/bind' },
  { path: 'homepages/home/tuiguang', title: '我要推广', module: 'promotion/overview' },
  { path: 'homepages/home/iwillcz', title: '推广充值', module: 'promotion/topUp' },
  { path: 'homepages/home/tjxx', title: '提交信息', module: 'promotion/target' },
  { path: 'homepages/home/kstg', title: '开始推广', module: 'promotion/launch' },
  { path: 'homepages/home/tgjl', title: '推广记录', module: 'promotion/visitors' },
  { path: 'homepages/home/manage', title: '管理人员', module: 'staff/managers' },
  { path: 'homepages/home/addmanage', title: '', module: 'staff/addManager' },

  { path: 'otherpages/other/changed', title: '修改资料', module: 'account/changed' },
  { path: 'otherpages/other/login', title: '登录', module: 'account/login' },
  { path: 'otherpages/other/addProject', title: '添加服务项目', module: 'items/addProject' },
  { path: 'otherpages/other/chooseProject', title: '添加服务项目', module: 'items/chooseProject' },
  { path: 'otherpages/other/chooseTicket', title: '添加优惠券', module: 'customers/chooseTicket' },
  { path: 'otherpages/other/jishi_list', title: '分配服务技师', module: 'items/itemTechs' },
  { path: 'otherpages/other/project_list', title: '查看服务项目', module: 'technicians/servedItems' },
  { path: 'otherpages/other/orderDetail', title: '订单详情', module: 'orders/orderDetail' },
  { path: 'otherpages/other/about', title: '关于我们', module: 'account/about' },
  { path: 'otherpages/other/other', title: '协议', module: 'account/agreement' },
  { path: 'otherpages/other/changejisi', title: '修改技师资料', module: 'technicians/profile' },
  { path: 'otherpages/other/biaoqian', title: '技师标签', module: 'technicians/tags' },
  { path: 'otherpages/other/changepic', title: '技师相册', module: 'technicians/album' },
  { path: 'otherpages/other/newsDetail', title: '平台公告', module: 'orders/newsDetail' },
  { path: 'otherpages/other/jishi_time', title: '工作时间', module: 'technicians/workHours' },
  { path: 'otherpages/other/jishi_busy', title: '技师忙时', module: 'technicians/busyTimes' },
  { path: 'otherpages/other/jfjl', title: '缴费记录', module: 'finance/feeRecords' },
  { path: 'otherpages/other/crop', title: '选择头像', module: 'technicians/crop' },
  { path: 'otherpages/other/share', title: '邀请技师', module: 'shop/share' },
  { path: 'otherpages/other/save', title: '保存海报', module: 'shop/save' },
  {
    path: 'otherpages/other/sm',
    title: '实名认证',
    module: 'account/realName',
    systemBar: { title: '实名认证', color: SYS },
  },
  {
    path: 'otherpages/other/ht',
    title: '入驻合同',
    module: 'account/contract',
    systemBar: { title: '入驻合同', color: SYS },
  },
  { path: 'otherpages/other/remind', title: '新订单提醒', module: 'account/remind' },
  {
    path: 'otherpages/other/webview',
    title: '',
    module: 'account/webview',
    systemBar: { title: '', color: SYS },
  },
] as const satisfies readonly PageDecl[];

export type PagePath = (typeof declared)[number]['path'];
/**
 * Picks the entries that have a tab, which gives the four pages/tabbar paths.
 */
export type TabPath = Extract<(typeof declared)[number], { tab: object }>['path'];
/** A declared page as navigation takes it: "/" + path, optionally with a query. */
export type PageUrl = `/${PagePath}` | `/${PagePath}?${string}`;
/**
 * Unlike PageUrl, there is no form with a query.
 */
export type TabUrl = `/${TabPath}`;

/**
 * `satisfies` makes a path dropped from the table a compile error here, yet keeps the literal
 * type, which CLIENT_PAGES needs to build a valid PageUrl from LOGIN.
 */
export const HOME = 'pages/tabbar/home' satisfies PagePath;
export const LOGIN = 'otherpages/other/login' satisfies PagePath;

/** The pages the service client opens by itself (`createMy`). */
export const CLIENT_PAGES = {
  login: `/${LOGIN}`,
  realName: '/otherpages/other/sm',
  contract: '/otherpages/other/ht',
} as const satisfies Record<string, PageUrl>;

// Each view is its own chunk.
const views = import.meta.glob<{ default: Component }>(
  '../{account,home,shop,orders,technicians,items,customers,finance,promotion,staff}/*.vue',
);
const placeholder = () => import('./Placeholder.vue');

/**
 * 'home/home' becomes the key '../home/home.vue' and returns that chunk's loader without calling
 * it. An undefined module, or one with no matching view, falls back to the placeholder, so a
 * misspelled name raises no error here; the route table test is what checks that the file exists.
 */
export function viewOf(module: string | undefined): RouteDef['load'] {
  return (module && views[`../${module}.vue`]) || placeholder;
}

/**
 * The PageDecl annotation widens each entry so that optional fields can be read from all of them.
 * `built` says only that a module is named, not that its view was found.
 */
export const pages: RouteDef[] = declared.map((d: PageDecl) => ({
  path: d.path,
  title: d.title,
  tab: !!d.tab,
  pullDownRefresh: d.pullDownRefresh,
  systemBar: d.systemBar,
  built: !!d.module,
  load: viewOf(d.module),
}));

export interface TabItem {
  /**
   * Without the leading slash, unlike TabUrl.
   */
  path: TabPath;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabBar = {
  color: '#60656f',
  selectedColor: '#68569b',
  backgroundColor: '#ffffff',
  list: declared.flatMap((d: PageDecl): TabItem[] =>
    d.tab
      ? [
          {
            path: d.path as TabPath,
            text: d.tab.text,
            icon: `static/icons/${d.tab.icon}@2x.png`,
            selectedIcon: `static/icons/${d.tab.selectedIcon}@2x.png`,
          },
        ]
      : [],
  ),
};
