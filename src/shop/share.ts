/*
 * Reads a shop's invitation code and name from the stored merchant record, copies the code on
 * request, and opens the page where the poster is saved. While loaded it listens for the 'back'
 * event, which is how a save made on that other page gets its toast here.
 */
import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { text } from '@/common/envelope';
import { storedMerchant } from './merchant';

export const NOTES = [
  '1.技师下载“栖梧按摩技师端”并成功注册后，可在“我的”-“加入商户”中通过输入店铺邀请码加入店铺。',
  '2.通过邀请码加入的技师，和管理员通过商户后台手动添加的技师并无差异，管理员都可以在商户后台为其进行详细设置。',
  '3.通过“邀请码”自行加入的技师初始状态为暂停状态需管理员为其操作上线',
];

export function sharePage({ shell }: PageEnv) {
  const state = reactive({ code: '', name: '' });
  // onLoad and onUnload pass this same reference, so the handler taken off is the one that was put
  // on.
  const onBack = () => shell.feedback.toast('保存图片成功');
  return {
    state,
    notes: NOTES,
    /** "复制邀请码" */
    copy() {
      void shell.device.copy(state.code).then(
        () => shell.feedback.toast('邀请码已复制'),
        (e: unknown) => shell.log('复制失败', e),
      );
    },
    /** "保存图片" */
    toSave() {
      shell.nav.push('/otherpages/other/save');
    },
    onLoad() {
      const m = storedMerchant(shell.storage);
      state.code = text(m.invitation_code);
      state.name = text(m.name);
      shell.events.on('back', onBack);
    },
    onUnload() {
      shell.events.off('back', onBack);
    },
  };
}
