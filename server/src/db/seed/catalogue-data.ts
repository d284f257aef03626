/*
 * What the demo catalogue is made of, per top-level goods category: name prefixes (places of
 * origin for fresh produce, invented brands for standard goods), SKUs with their
 * units, price ranges, shelf lives, facts and texts. The seeder combines them with the
 * third-level category names ("菠菜", "东北大米" …) into products. All brands are made up.
 */

export interface SkuTemplate {
  /** The SKU's name ("5kg", "10斤整箱"). */
  name: string
  /**
   * Copied unchanged to the goods row by addLoadCatalogue. It doesn't follow from the name: the
   * vegetable SKUs 500g and 5斤装 are both sold by the 袋, while 散称 goes by the 斤.
   */
  unit: string
  /** Price of this SKU as a multiple of the product's base price. */
  factor: number
  /** Sold alone: straight to order confirmation, never through the cart. */
  buyNow?: boolean
}

/**
 * Overrides for one second-level group. A skus list here replaces the category's whole list and is
 * not merged with it: 菌菇类 offers 250g and 2.5kg and none of the other vegetable sizes. Its factors
 * still multiply the category's basePrice, so factor 1 belongs to the group's own reference size.
 * A group without skus falls back to the category through ?? in addLoadCatalogue; an empty array
 * would not, as ?? reacts only to null and undefined.
 */
export interface GroupTemplate {
  /** SKUs of this second-level group, when they differ from the category's. */
  skus?: SkuTemplate[]
  /** No shelf life is given for this group. */
  keeps?: boolean
}

/**
 * The stock of choices for one top-level category. addLoadCatalogue picks a maker, an ftitle, up
 * to four SKUs and a base price within basePrice, then prices each SKU as base times factor,
 * rounded to whole tens of cents and never below 10. A vegetable base of 333 gives 330 for 500g,
 * 1530 for 5斤装 (from 1531.8) and 2930 for 10斤整箱 (from 2930.4).
 */
export interface TopTemplate {
  /** [prefix of the title, place of origin]. */
  makers: Array<[string, string]>
  /**
   * Picked once per product in addLoadCatalogue, so its SKUs share the line. Groups cannot
   * override this list, so a line can land on a product of any group in the category.
   */
  ftitles: string[]
  /**
   * Used for groups that have no list of their own. The order says nothing about price: the group
   * flags go to the cheapest SKU drawn, which can be the last one listed, such as 4.5L at 0.45 of
   * the base.
   */
  skus: SkuTemplate[]
  /** Cents for a SKU of factor 1. */
  basePrice: [number, number]
  /** Shelf life in days; null: none given (spirits keep indefinitely). */
  exp: [number, number] | null
  /**
   * Pairs of a label and its alternative values, such as 储存方式 with 冷藏0-4℃ or 阴凉通风处.
   * addLoadCatalogue reads neither this nor parameter, so bulk products are written without them.
   */
  attribute: Array<[string, string[]]>
  /**
   * Same shape as attribute but a list of its own. A label with a single value, such as 奶源 with
   * 自有牧场, leaves nothing to choose.
   */
  parameter: Array<[string, string[]]>
  /**
   * Texts with the placeholders {title} and {area}, the latter standing where a maker's place of
   * origin fits. They are plain quoted strings, not template literals, so JavaScript fills in
   * nothing and the code that uses a text has to replace them. Some texts hold {title} alone, so
   * {area} cannot be counted on.
   */
  introduce: string[]
  /** Second-level groups whose SKUs or shelf life differ from the category's. */
  groups: Record<string, GroupTemplate>
}

/**
 * Keeps the tables below to one short call per SKU. The buyNow key is left out altogether unless
 * it is true, and addLoadCatalogue turns true into goodstype 2 and a missing key into 1. seedBills
 * selects goodstype 1 only, so a SKU such as 礼盒装 2瓶 stays out of the monthly orders.
 */
const sku = (name: string, unit: string, factor: number, buyNow = false): SkuTemplate => ({
  name,
  unit,
  factor,
  ...(buyNow ? { buyNow } : {}),
})

/**
 * One array shared by 蔬菜 and 水果, so changing it in place changes both. Other chilled categories
 * write out their own 储存方式 because their values differ: 肉禽蛋, for example, includes freezing at
 * -18℃.
 */
const FRESH_STORAGE: [string, string[]] = ['储存方式', ['冷藏0-4℃', '阴凉通风处', '冷藏保鲜']]

/**
 * Keyed by category name, with groups keyed by second-level name. Group keys must equal the leaf's
 * groupName character for character: a mismatch raises no error, since the optional chaining in
 * addLoadCatalogue then yields the category's own SKUs. For 白酒 a base of 3000 gives 3000 for
 * 500ml, 17100 for 500ml×6 and 7200 for the gift box, instead of the crate sizes of 酒水饮料.
 */
export const TOP_TEMPLATES: Record<string, TopTemplate> = {
  蔬菜: {
    makers: [
      ['寿光', '山东寿光'],
      ['云南', '云南昆明'],
      ['坝上', '河北张家口'],
      ['高原', '内蒙古乌兰察布'],
      ['海南', '海南三亚'],
      ['本地', '本地基地'],
    ],
    ftitles: ['当日采摘 新鲜直达', '基地直供 品质稳定', '产地直发 清洗分拣', '鲜嫩多汁 餐饮常备'],
    skus: [
      sku('500g', '袋', 1),
      sku('5斤装', '袋', 4.6),
      sku('10斤整箱', '箱', 8.8),
      sku('散称', '斤', 0.95),
    ],
    basePrice: [180, 900],
    exp: [3, 7],
    attribute: [
      FRESH_STORAGE,
      ['等级', ['一级', '特级', '精品']],
      ['采摘方式', ['人工采摘', '机械采收']],
    ],
    parameter: [
      ['包装方式', ['网袋', '纸箱', '保鲜袋']],
      ['产品标准', ['绿色食品', '无公害农产品']],
    ],
    introduce: [
      '{title}产自{area}，凌晨采摘、当日分拣装车，叶片完整，适合餐饮门店和食堂日常采购。',
      '{title}由合作基地统一种植，出库前逐批检测农残，冷链配送到店。',
    ],
    groups: {
      菌菇类: { skus: [sku('250g', '盒', 1), sku('2.5kg', '箱', 9.2)] },
    },
  },
  水果: {
    makers: [
      ['赣南', '江西赣州'],
      ['洛川', '陕西洛川'],
      ['阿克苏', '新疆阿克苏'],
      ['百色', '广西百色'],
      ['烟台', '山东烟台'],
      ['蒙自', '云南蒙自'],
    ],
    ftitles: ['树上熟 现摘现发', '果香浓郁 甜度高', '产地直采 大果精选', '果园直供 坏果包赔'],
    skus: [
      sku('1斤', '斤', 1),
      sku('5斤装', '箱', 4.7),
      sku('10斤装', '箱', 9),
      sku('精品礼盒 8个装', '盒', 6.5, true),
    ],
    basePrice: [300, 1500],
    exp: [7, 20],
    attribute: [
      FRESH_STORAGE,
      ['果径', ['70-75mm', '75-80mm', '80mm以上']],
      ['甜度', ['12-14度', '14度以上']],
    ],
    parameter: [
      ['包装方式', ['纸箱', '网套+纸箱', '礼盒']],
      ['产地', ['原产地直发']],
    ],
    introduce: [
      '{title}来自{area}果园，成熟后采摘，分级装箱，果面干净，适合水果店和门店零售。',
      '{title}按果径分级，每箱附质检单，运输破损可申请售后。',
    ],
    groups: {
      浆果葡萄: {
        skus: [sku('125g', '盒', 1), sku('500g', '盒', 3.8), sku('2kg', '箱', 14)],
      },
      瓜类: { skus: [sku('单个约8斤', '个', 1), sku('2个装', '箱', 1.9)] },
    },
  },
  肉禽蛋: {
    makers: [
      ['黑猪', '吉林长白山'],
      ['冷鲜', '河南漯河'],
      ['草原', '内蒙古锡林郭勒'],
      ['散养', '山东临沂'],
      ['农家', '安徽黄山'],
    ],
    ftitles: ['冷链直达 排酸处理', '检疫合格 来源可溯', '肉质紧实 餐饮专供', '当日屠宰 新鲜到店'],
    skus: [sku('500g', '袋', 1), sku('2kg', '袋', 3.9), sku('10kg整件', '件', 19)],
    basePrice: [1200, 4500],
    exp: [3, 5],
    attribute: [
      ['储存方式', ['冷藏0-4℃', '冷冻-18℃']],
      ['检疫证明', ['随货附动物检疫合格证明']],
    ],
    parameter: [
      ['部位', ['整块', '切片', '切块']],
      ['包装方式', ['真空包装', '托盘包装']],
    ],
    introduce: [
      '{title}来自{area}定点屠宰场，全程冷链，按部位分割包装，适合餐厅和食堂后厨。',
      '{title}每批次附检疫证明，肉色鲜亮，无注水。',
    ],
    groups: {
      蛋类: {
        skus: [sku('15枚', '盒', 1), sku('30枚', '盒', 1.9), sku('360枚整箱', '箱', 21)],
      },
    },
  },
  水产海鲜: {
    makers: [
      ['舟山', '浙江舟山'],
      ['宁德', '福建宁德'],
      ['青岛', '山东青岛'],
      ['湛江', '广东湛江'],
      ['深海', '远洋捕捞'],
    ],
    ftitles: ['鲜活直发 冰袋保鲜', '产地直采 个大肉满', '急冻锁鲜 解冻即烹', '餐饮爆款 规格统一'],
    skus: [sku('500g', '袋', 1), sku('1kg', '袋', 1.95), sku('5kg整箱', '箱', 9.4)],
    basePrice: [1500, 6000],
    exp: [2, 3],
    attribute: [
      ['储存方式', ['冷藏0-4℃', '冷冻-18℃以下']],
      ['捕捞方式', ['养殖', '野生捕捞']],
    ],
    parameter: [
      ['规格', ['大号', '中号', '混装']],
      ['包装方式', ['泡沫箱+冰袋', '真空冷冻']],
    ],
    introduce: [
      '{title}产自{area}，到港后分拣装箱，冰袋保鲜发出，收货请尽快冷藏。',
      '{title}规格均匀，出成率高，适合酒楼和海鲜排档。',
    ],
    groups: {
      冻品水产: { skus: [sku('1kg', '袋', 1), sku('10kg整件', '件', 9.5)] },
    },
  },
  豆制品: {
    makers: [
      ['老街', '本地工坊'],
      ['石磨', '四川乐山'],
      ['卤水', '安徽淮南'],
    ],
    ftitles: ['当日现做 豆香浓郁', '石磨工艺 不加防腐', '餐饮专供 规格统一'],
    skus: [sku('400g', '盒', 1), sku('1kg', '袋', 2.3), sku('5kg', '箱', 10.5)],
    basePrice: [250, 800],
    exp: [2, 4],
    attribute: [
      ['储存方式', ['冷藏0-4℃']],
      ['工艺', ['石磨', '卤水点浆', '内酯']],
    ],
    parameter: [['配料', ['大豆、水、凝固剂']]],
    introduce: ['{title}由{area}每日现做，当天配送，豆香浓郁，口感细腻。'],
    groups: {
      豆浆豆花: { skus: [sku('1L', '瓶', 1), sku('1L×6', '箱', 5.6)] },
    },
  },
  粮油米面: {
    makers: [
      ['禾丰', '黑龙江五常'],
      ['北田', '吉林松原'],
      ['稻香村舍', '江西万年'],
      ['麦野', '河南新乡'],
      ['山泉坊', '山东潍坊'],
    ],
    ftitles: ['颗粒饱满 蒸煮香软', '餐饮大包装 更实惠', '当季新粮 真空包装', '厨房必备 品质稳定'],
    skus: [sku('5kg', '袋', 1), sku('10kg', '袋', 1.95), sku('25kg', '袋', 4.7)],
    basePrice: [2500, 6800],
    exp: [180, 365],
    attribute: [
      ['储存方式', ['常温阴凉干燥处']],
      ['等级', ['一级', '特级']],
    ],
    parameter: [
      ['执行标准', ['国家标准']],
      ['包装方式', ['编织袋', '真空袋', '塑料桶']],
    ],
    introduce: [
      '{title}选用{area}原料，工厂直供，适合餐厅、食堂大量采购。',
      '{title}包装结实，方便搬运储存，开封后请密封保存。',
    ],
    groups: {
      食用油: {
        skus: [sku('1.8L', '桶', 1), sku('5L', '桶', 2.6), sku('5L×4', '箱', 10)],
      },
      挂面粉丝: { skus: [sku('1kg', '袋', 1), sku('5kg', '箱', 4.8)] },
      五谷杂粮: { skus: [sku('1kg', '袋', 1), sku('5kg', '袋', 4.7)] },
    },
  },
  调味品: {
    makers: [
      ['味之源', '广东佛山'],
      ['川香坊', '四川成都'],
      ['老厨', '山西太原'],
      ['海湾', '广东江门'],
    ],
    ftitles: ['餐饮大瓶装 更划算', '传统酿造 鲜香醇厚', '厨房常备 炒菜提鲜', '后厨专用 规格齐全'],
    skus: [sku('500ml', '瓶', 1), sku('1.9L', '桶', 3.4), sku('500ml×12', '箱', 11)],
    basePrice: [600, 2000],
    exp: [365, 730],
    attribute: [['储存方式', ['常温避光保存', '开封后冷藏']]],
    parameter: [
      ['配料', ['水、大豆、小麦、食用盐', '见包装标示']],
      ['产品类型', ['酿造', '复合调味料']],
    ],
    introduce: ['{title}由{area}工厂生产，口味稳定，适合餐饮后厨批量使用。'],
    groups: {
      盐糖味精: {
        skus: [sku('400g', '袋', 1), sku('1kg', '袋', 2.3), sku('25kg', '袋', 48)],
      },
      酱料: { skus: [sku('350g', '瓶', 1), sku('2kg', '桶', 5.2)] },
      香辛料: { skus: [sku('100g', '袋', 1), sku('500g', '袋', 4.5)] },
      火锅底料: {
        skus: [sku('150g', '袋', 1), sku('500g', '袋', 3.1), sku('30袋', '箱', 27)],
      },
    },
  },
  休闲零食: {
    makers: [
      ['乐滋', '福建晋江'],
      ['果壳记', '安徽合肥'],
      ['脆香坊', '广东潮州'],
      ['小馋猫', '浙江杭州'],
    ],
    ftitles: ['独立小包 办公常备', '香脆可口 老少皆宜', '门店热销 整箱更省', '新品上市 口味升级'],
    skus: [sku('200g', '袋', 1), sku('500g', '袋', 2.3), sku('2kg', '箱', 8.6)],
    basePrice: [800, 2500],
    exp: [180, 270],
    attribute: [
      ['储存方式', ['常温阴凉干燥处']],
      ['口味', ['原味', '香辣', '五香', '']],
    ],
    parameter: [['包装方式', ['独立小包', '袋装']]],
    introduce: ['{title}由{area}工厂生产，独立小包装，适合便利店、商超零售。'],
    groups: {},
  },
  酒水饮料: {
    makers: [
      ['清泉', '浙江千岛湖'],
      ['山涧', '吉林长白山'],
      ['醇香坊', '贵州遵义'],
      ['麦田', '山东青岛'],
    ],
    ftitles: ['整箱批发 门店常备', '冰镇更爽口', '宴请佳品', '餐饮渠道专供'],
    skus: [sku('550ml×24', '箱', 1), sku('1.5L×12', '箱', 1.4), sku('4.5L', '桶', 0.45)],
    basePrice: [2400, 6000],
    exp: [270, 540],
    attribute: [['储存方式', ['常温避光', '阴凉干燥处']]],
    parameter: [
      ['净含量', ['以包装为准']],
      ['酒精度', ['']],
    ],
    introduce: ['{title}由{area}厂家直供，整箱配送，适合餐厅、便利店和商超。'],
    groups: {
      碳酸饮料: { skus: [sku('330ml×24', '箱', 1), sku('2L×6', '箱', 0.9)] },
      啤酒: { skus: [sku('500ml×12', '箱', 1), sku('330ml×24', '箱', 1.4)] },
      白酒: {
        keeps: true,
        skus: [
          sku('500ml', '瓶', 1),
          sku('500ml×6', '箱', 5.7),
          sku('礼盒装 2瓶', '盒', 2.4, true),
        ],
      },
    },
  },
  乳品烘焙: {
    makers: [
      ['牧原', '内蒙古呼伦贝尔'],
      ['晨露', '黑龙江齐齐哈尔'],
      ['麦香屋', '上海'],
    ],
    ftitles: ['优质奶源 营养早餐', '冷链配送 新鲜到店', '现烤现发 松软香甜'],
    skus: [sku('250ml×24', '箱', 1), sku('1L', '瓶', 0.22), sku('950ml×12', '箱', 2.2)],
    basePrice: [5000, 9000],
    exp: [21, 180],
    attribute: [['储存方式', ['冷藏2-6℃', '常温']]],
    parameter: [
      ['蛋白质', ['≥3.0g/100ml', '≥3.2g/100ml']],
      ['奶源', ['自有牧场']],
    ],
    introduce: ['{title}奶源来自{area}牧场，冷链直达，适合早餐店、咖啡店和烘焙门店。'],
    groups: {
      酸奶: { skus: [sku('100g×8', '组', 1), sku('1kg', '桶', 1.1)] },
      奶酪黄油: { skus: [sku('200g', '盒', 1), sku('1kg', '盒', 4.6)] },
      面包: { skus: [sku('400g', '袋', 1), sku('10个装', '袋', 1.6)] },
    },
  },
  冷冻速食: {
    makers: [
      ['灶上', '河南郑州'],
      ['小笼记', '江苏无锡'],
      ['速鲜', '福建厦门'],
    ],
    ftitles: ['急冻锁鲜 煮炸皆宜', '早餐档口必备', '餐饮大包装 省时省工'],
    skus: [sku('1kg', '袋', 1), sku('2.5kg', '袋', 2.4), sku('10kg', '箱', 9.2)],
    basePrice: [1500, 3500],
    exp: [180, 365],
    attribute: [
      ['储存方式', ['冷冻-18℃以下']],
      ['烹饪方式', ['水煮', '油炸', '蒸制']],
    ],
    parameter: [['配料', ['见包装标示']]],
    introduce: ['{title}由{area}中央工厂生产，急冻锁鲜，适合早餐店、快餐店备货。'],
    groups: {
      方便速食: { skus: [sku('5连包', '提', 1), sku('24包', '箱', 4.5)] },
    },
  },
  日用百货: {
    makers: [
      ['洁立方', '广东广州'],
      ['惠家', '浙江义乌'],
      ['净朗', '江苏苏州'],
    ],
    ftitles: ['餐饮后厨适用 大容量', '批发价 整箱更省', '门店常备 耐用实惠'],
    skus: [sku('1L', '瓶', 1), sku('5L', '桶', 4.2), sku('5L×4', '箱', 16)],
    basePrice: [800, 2500],
    exp: null,
    attribute: [['适用场景', ['餐饮后厨', '门店日常', '家庭']]],
    parameter: [
      ['材质', ['食品级PP', '原生木浆', '不锈钢']],
      ['规格', ['以实物为准']],
    ],
    introduce: ['{title}由{area}厂家供货，经久耐用，适合门店和后厨日常使用。'],
    groups: {
      纸品: { skus: [sku('10卷', '提', 1), sku('10卷×4', '箱', 3.8)] },
      一次性用品: { skus: [sku('100只', '包', 1), sku('1000只', '箱', 9)] },
      厨房用品: { skus: [sku('1个', '个', 1), sku('3个装', '组', 2.7)] },
    },
  },
}

/** Marketing tags; the first three are the ones the app colours. */
export const SUBTITLES = {
  ruralRevival: '乡村振兴',
  seasonalNew: '应季新品',
  promotion: '促销',
  others: ['产地直供', '餐饮爆款', '新品上市', '整箱特惠'],
}
