// Agreements and the merchant introduction, served by getColumn. The privacy and the service agreement
// share column 22, as the app asks for both with that id.
export const COLUMN_IDS = { service: 22, user: 15, inviteRules: 17, merchant: 24 } as const

/**
 * Column 22 answers for the privacy agreement too, so the section on personal data has to stay in
 * this text.
 */
const SERVICE = `
<h3>Velisto生鲜配送服务协议</h3>
<p>欢迎使用Velisto生鲜配送服务。本协议是您与Velisto之间关于使用本平台购物、配送及相关服务所订立的协议。请您在注册前仔细阅读，勾选同意即表示您已充分理解并接受本协议的全部内容。</p>
<h4>一、账号注册与使用</h4>
<p>1. 您应使用本人手机号注册，并妥善保管密码与验证码，不得将账号转让或出借他人。</p>
<p>2. 因您保管不善导致的账号损失，由您自行承担；发现账号异常请及时联系客服。</p>
<h4>二、订单与配送</h4>
<p>1. 商品价格、库存以下单时页面显示为准，订单金额以服务器计算结果为准。</p>
<p>2. 门店将在您选择的配送时段内送达；遇恶劣天气或不可抗力，配送时间可能顺延，我们会及时通知您。</p>
<p>3. 生鲜商品签收时请当面查验，如有质量问题可在订单中申请退款/售后。</p>
<h4>三、隐私保护</h4>
<p>我们仅为完成订单、配送与售后收集必要的信息（手机号、收货地址等），不会向无关第三方出售您的个人信息。您的密码经加密存储，任何工作人员都无法查看。</p>
<h4>四、其他</h4>
<p>本协议的解释与争议解决适用中华人民共和国法律。协议更新时，我们将在应用内公示。</p>`

/**
 * Stored under its own column, 15, apart from the service agreement; its coupon section covers
 * validity and misuse, not the invitation reward.
 */
const USER = `
<h3>Velisto用户协议</h3>
<p>本协议约定您在使用Velisto应用时的权利与义务。</p>
<h4>一、用户行为规范</h4>
<p>1. 您不得利用本平台从事违法活动，不得恶意下单、刷单或干扰平台正常运行。</p>
<p>2. 您发布的评价应真实客观，不得含有侮辱、诽谤或广告内容。</p>
<h4>二、优惠券与活动</h4>
<p>优惠券须在有效期内、满足使用条件时使用，不可兑换现金；以不正当手段获取的优惠，平台有权收回。</p>
<h4>三、账号注销</h4>
<p>如需注销账号，请联系在线客服，我们将在核实身份后为您办理。</p>`

const INVITE_RULES = `
<h3>邀请活动规则</h3>
<p>1. 将您的邀请链接或邀请码分享给未注册过Velisto的好友。</p>
<p>2. 好友注册时填写您的邀请码并完成首单，您即可获得优惠券奖励。</p>
<p>3. 同一手机号、同一设备仅计为一位新用户；发现作弊行为将取消奖励。</p>
<p>4. 活动最终解释权归Velisto所有。</p>`

/**
 * Plain HTML without the banner, which travels separately in cat_img.
 */
const MERCHANT = `
<h3>加入Velisto，让更多邻居吃上您的好菜</h3>
<p>Velisto为城市里的餐饮店与生鲜商户提供线上开店、订单管理和同城配送服务。</p>
<ul>
<li><strong>零门槛开店：</strong>上传营业执照，审核通过即可上架商品。</li>
<li><strong>订单实时提醒：</strong>商家APP即时推送新订单，接单、备货、出餐一目了然。</li>
<li><strong>同城配送：</strong>平台骑手按时段配送，准时率有保障。</li>
<li><strong>经营数据：</strong>每日销量、热销商品和顾客评价随时查看。</li>
</ul>
<p>下载商家APP，使用注册的手机号登录，即可开始入驻。</p>`

/**
 * One row for each id in COLUMN_IDS, inserted by the account seed in this order. An empty cat_img
 * means the column has no picture. The merchant path must equal the one the account seed passes to
 * addPicture, since nothing else ties the two together.
 */
export const AGREEMENT_COLUMNS = [
  { category_id: COLUMN_IDS.service, title: '服务协议', content: SERVICE, cat_img: '' },
  { category_id: COLUMN_IDS.user, title: '用户协议', content: USER, cat_img: '' },
  { category_id: COLUMN_IDS.inviteRules, title: '活动规则', content: INVITE_RULES, cat_img: '' },
  {
    category_id: COLUMN_IDS.merchant,
    title: '成为商家',
    content: MERCHANT,
    cat_img: 'pic/merchant-banner.webp',
  },
]
