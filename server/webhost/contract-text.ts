/*
 * Builds the joining contract's title and lines from a merchant row, as plain data without markup.
 * A leading "#" is the only formatting, which whoever renders the lines has to interpret and
 * strip. Nothing is escaped here, so shop names and addresses come out raw.
 */
import type { MerchantRow } from '../db/merchants.ts';
import { OPERATOR } from '../../src/account/documents.ts';

export interface ContractText {
  title: string;
  /** Headings start with "#", the rest are paragraphs. */
  lines: string[];
}

/**
 * Adds eight hours and then reads the UTC fields, so the date is China's whatever time zone the
 * server runs in. For example, 57600 (16:00 UTC) becomes 86400 and gives 1970年1月2日.
 */
const dateText = (sec: number): string => {
  const d = new Date((sec + 8 * 3600) * 1000);
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
};

/** The joining contract as the shop signs it, with the shop's own particulars filled in. */
export function contractText(m: MerchantRow): ContractText {
  // A shop without a registered subject signs under its shop name.
  const subject = m.subject_name || m.name;
  // Gaps in the row still give a readable contract: an empty credit code prints as a dash, an
  // empty province or address leaves no stray space, and a period_cooperation of 0 refers to the
  // platform's records instead of printing 1970.
  return {
    title: '栖梧平台商户入驻合同',
    lines: [
      `甲方（商户）：${subject}`,
      `统一社会信用代码：${m.credit_code || '—'}`,
      `店铺名称：${m.name}`,
      `店铺地址：${[m.province, m.address].filter(Boolean).join(' ')}`,
      `乙方（平台运营方）：${OPERATOR}`,
      '甲乙双方本着平等自愿、诚实信用的原则，就甲方入驻乙方运营的栖梧上门按摩服务平台（以下简称“平台”）事宜，经友好协商，订立本合同。',
      '#第一条 合作内容',
      '1.1 乙方为甲方提供店铺展示、在线预约、订单管理、技师管理、在线结算及推广等平台服务；甲方通过平台向用户提供合法、正规的上门按摩推拿及养生保健服务。',
      '1.2 甲方在平台上发布的服务项目、价格及服务说明应真实、准确，不得含有任何违法违规或低俗内容。',
      '#第二条 入驻资质',
      '2.1 甲方保证其提交的营业执照、法定代表人或负责人身份信息、经营场所信息及技师资质材料真实、合法、有效，并在信息变更后五个工作日内通过平台更新。',
      '2.2 甲方应确保为其提供服务的技师均具备相应的从业技能和健康证明，并与甲方存在合法的用工或合作关系。',
      '#第三条 费用与结算',
      '3.1 甲方按平台公示的标准向乙方支付年度合作费及订单佣金；推广费用按甲方自主选择的推广方案另行计收。',
      '3.2 用户支付的订单款项由乙方代为收取，订单完成后扣除佣金计入甲方账户余额，甲方可按平台规则申请提现。',
      '#第四条 双方权利与义务',
      '4.1 甲方应按约定时间提供服务，妥善处理用户投诉与售后，不得诱导用户脱离平台交易。',
      '4.2 甲方及其技师不得提供任何违法或违背公序良俗的服务；一经发现，乙方有权立即下架店铺、冻结未结算款项并依法向有关部门报告。',
      '4.3 乙方应保障平台稳定运行，依法保护甲方及用户的个人信息和商业信息，并按约定及时结算。',
      '#第五条 合同期限与解除',
      `5.1 本合同自甲方在线签署之日起生效，至合作期限届满之日（${m.period_cooperation ? dateText(m.period_cooperation) : '以平台记录为准'}）终止；期满双方无异议的，按平台规则续签。`,
      '5.2 任何一方严重违约的，守约方有权书面通知对方解除本合同，并要求违约方赔偿由此造成的损失。',
      '#第六条 争议解决',
      '6.1 本合同的订立、履行及解释均适用中华人民共和国法律。因本合同产生的争议，双方应友好协商；协商不成的，任何一方均可向乙方住所地有管辖权的人民法院提起诉讼。',
      '#第七条 其他',
      '7.1 本合同以电子方式签署，与纸质合同具有同等法律效力。甲方确认已仔细阅读并完全理解本合同全部条款。',
    ],
  };
}
