/**
 * The building's fixed texts, as the rich text the client renders (paragraphs only; no markup
 * from outside ever gets in here).
 */
export const BINDING_NOTICE = [
  '<p>欢迎使用Corvane广场会员服务。</p>',
  '<p>请填写真实姓名，选择所在楼层与公司，并验证您的手机号码。申请提交后，物业服务中心将在1个工作日内完成审核。</p>',
  '<p>审核通过后即可使用二维码门禁、访客邀请、物业报修等会员服务；信息与企业登记名单不符的申请将被驳回。</p>',
].join('');

export const CARGO_LIFT_NOTICE = [
  '<p>货梯使用须知：</p>',
  '<p>1. 货梯开放时间为每日8:00至20:00，请至少提前一天预约，按预约时段使用。</p>',
  '<p>2. 货梯额定载重2000公斤，严禁超载；搬运大件物品请做好包装与防护，避免损坏轿厢和公共区域。</p>',
  '<p>3. 装卸完毕请及时清理现场；如需延长使用时间，请联系物业服务中心。</p>',
].join('');

/** The about text; the hotline is a validated setting (digits and dashes only). */
export const aboutUs = (hotline: string): string =>
  [
    '<h3>关于Corvane广场</h3>',
    '<p>Corvane广场是一座集办公、商业与配套服务于一体的甲级写字楼，地上28层、地下3层停车场，为入驻企业和办公人员提供安全、便捷的楼宇环境。</p>',
    '<p>会员服务由Corvane广场物业服务中心提供，包括二维码门禁、访客邀请、物业报修与反馈、空调加时、货梯预约、停车缴费、商城和快递等服务。</p>',
    '<p>物业服务中心位于2楼201室，服务时间为工作日8:30至18:00。</p>',
    `<p>客服电话：${hotline}</p>`,
  ].join('');
