/**
 * The demo mall's catalogue: categories, stores, products, banners, menus, recommendations and groups.
 * Plain data, read by the catalogue seed and by the script that draws the pictures
 * (`npm run pictures -w server`), so every picture a record names exists under `public/img/`.
 */
import type { GroupState } from '@hemu/contract'

/**
 * A category tree of exactly two levels. Products refer to the second level alone, and categoryOf
 * finds the way back up, so the first level is never stored on a product here.
 */
export interface CategoryData {
  /**
   * Child keys start with this key by habit, as tea-red does under tea, but nothing parses the
   * prefix; membership in children is what counts.
   */
  key: string
  text: string
  colour: string
  /** Second-level categories: key and name. */
  children: Array<[string, string]>
}

/**
 * Child keys must be unique across the whole list, because categoryOf returns the first category
 * that holds the key and a repeat further down would never be found. The data also covers thin
 * categories: grain-oil has no product, the one product of fresh-river is off sale, and the two of
 * craft-ceramic are off sale or rejected.
 */
export const CATEGORIES: CategoryData[] = [
  { key: 'tea', text: '茶叶冲饮', colour: '#4f7a3a', children: [['tea-red', '红茶'], ['tea-green', '绿茶'], ['tea-white', '白茶'], ['tea-flower', '花草茶']] },
  { key: 'fruit', text: '时令水果', colour: '#e8870e', children: [['fruit-citrus', '柑橘柚类'], ['fruit-plum', '梨桃李'], ['fruit-tropic', '热带水果']] },
  { key: 'cured', text: '腊味干货', colour: '#a1412b', children: [['cured-meat', '腊肠腊肉'], ['cured-fungi', '菌菇干货'], ['cured-bamboo', '笋干豆制']] },
  { key: 'grain', text: '粮油米面', colour: '#c59a2b', children: [['grain-rice', '大米'], ['grain-oil', '食用油'], ['grain-noodle', '面条粉丝']] },
  { key: 'fresh', text: '生鲜肉禽', colour: '#c2433f', children: [['fresh-poultry', '土鸡土鸭'], ['fresh-pork', '猪肉'], ['fresh-river', '河鲜']] },
  { key: 'drink', text: '酒水饮料', colour: '#7a3b69', children: [['drink-rice', '米酒'], ['drink-fruit', '果酒'], ['drink-soft', '饮料']] },
  { key: 'snack', text: '休闲零食', colour: '#d0672c', children: [['snack-cake', '糕点'], ['snack-dried', '果脯蜜饯'], ['snack-nut', '坚果']] },
  { key: 'honey', text: '蜂蜜滋补', colour: '#d49a12', children: [['honey-honey', '蜂蜜'], ['honey-tonic', '滋补品']] },
  { key: 'daily', text: '日用百货', colour: '#3a7ca5', children: [['daily-clean', '清洁用品'], ['daily-kitchen', '厨房用具'], ['daily-care', '个人护理']] },
  { key: 'craft', text: '手工艺品', colour: '#8a6a3d', children: [['craft-bamboo', '竹编'], ['craft-ceramic', '陶瓷'], ['craft-yao', '瑶绣']] },
]

/**
 * A store is known by two identifiers: the text key, which the other lists use, and the number in
 * id.
 */
export interface StoreData {
  /**
   * Products, store banners and STORE_RECOMMENDED refer to this key as plain text, so the compiler
   * does not notice a misspelt one. A rename has to reach all of them, and also the banner link
   * that spells out s-shaozhou-tea.
   */
  key: string
  /**
   * A number apart from the text id that storeId builds. The checkout seed sorts stores by their
   * id column and takes the first two active ones, so low numbers decide which stores a coupon can
   * be limited to.
   */
  id: number
  storeName: string
  ownerName: string
  phoneNumber: string
  region1: string
  region2: string
  /**
   * Not unique and not always filled: three of the stores share one phone, and yaoshan-bee has
   * none.
   */
  recommendPhone: string
  desc: string
  colour: string
  /**
   * May have a fraction, as in 3260.5, so it must be converted wherever whole fen are expected.
   */
  money: number
}

/**
 * Each store has products and its own list in STORE_RECOMMENDED. qujiang-life is the one store
 * without a banner of its own, which exercises a store page that has none.
 */
export const STORES: StoreData[] = [
  {
    key: 'shaozhou-tea',
    id: 10001,
    storeName: '韶州茶行',
    ownerName: '罗志远',
    phoneNumber: '13800000004',
    region1: '浈江区',
    region2: '风采街道',
    recommendPhone: '13800000003',
    desc: '三代做茶人，专营丹霞红茶、仁化白毛茶与本地手作茶器。',
    colour: '#4f7a3a',
    money: 3260.5,
  },
  {
    key: 'danxia-farm',
    id: 10002,
    storeName: '丹霞山农家铺',
    ownerName: '黄秀英',
    phoneNumber: '13766000002',
    region1: '仁化县',
    region2: '丹霞街道',
    recommendPhone: '13800000003',
    desc: '丹霞山脚下的农家小铺，贡柑、沙田柚、走地鸡当日采摘当日发。',
    colour: '#e8870e',
    money: 1820,
  },
  {
    key: 'nanxiong-cured',
    id: 10003,
    storeName: '南雄腊味坊',
    ownerName: '邓国华',
    phoneNumber: '13766000003',
    region1: '南雄市',
    region2: '雄州街道',
    recommendPhone: '13800000002',
    desc: '珠玑古巷老字号，南雄腊鸭、腊肠、丝苗米，北风晾晒，古法腌制。',
    colour: '#a1412b',
    money: 5410.8,
  },
  {
    key: 'yaoshan-bee',
    id: 10004,
    storeName: '乳源瑶山蜂园',
    ownerName: '盘金凤',
    phoneNumber: '13766000004',
    region1: '乳源瑶族自治县',
    region2: '乳城镇',
    recommendPhone: '',
    desc: '南岭深山散养中华蜂，一年只取两季蜜；另有瑶家米酒与山珍。',
    colour: '#d49a12',
    money: 960,
  },
  {
    key: 'qujiang-life',
    id: 10005,
    storeName: '曲江生活百货',
    ownerName: '陈丽华',
    phoneNumber: '13766000005',
    region1: '曲江区',
    region2: '马坝镇',
    recommendPhone: '13800000003',
    desc: '马坝镇上的社区百货，厨房用品、清洁日化和客家小零食一应俱全。',
    colour: '#3a7ca5',
    money: 740.3,
  },
]

/** A specification group: name and options, each option with the price it adds to the base price. */
export type SpecData = Array<[string, Array<[string, number]>]>

/**
 * With specs, a product is sold as combinations: one option from each group, in the order of the
 * groups, joined with ",". The entries in missing and soldOut must match that text exactly, so
 * "500g,罐装" works and "罐装,500g" would match nothing. An option's own text must not contain a
 * comma. nanling-tea-gift has 2 * 2 = 4 combinations, one of them missing, which leaves 3 with a
 * stock of 20 each.
 */
export interface ProductData {
  /**
   * Also the stem of the record id and of the picture names. HOME_RECOMMENDED, STORE_RECOMMENDED
   * and GROUPS use the bare key, while the banner links spell out the id, as in p-maba-rice; a
   * rename has to follow both forms.
   */
  key: string
  title: string
  desc: string
  /**
   * A key from STORES. Each list in STORE_RECOMMENDED holds products of that same store, so moving
   * a product to another store means taking it out of the old store's list.
   */
  store: string
  /** Second-level category key. */
  plat: string
  /**
   * Written in yuan with up to two decimals. It can be 0: bamboo-board has 0 here and 39 as its
   * default price, so code that reads it must not count on a positive number.
   */
  salePrice: number
  /**
   * Higher than the sale price in every entry, so it can stand as the price before reduction. A
   * new product should keep that order.
   */
  defaultPrice: number
  /**
   * Additions of the chosen options are summed. danxia-black-tea has 3 * 2 = 6 combinations; 500g
   * in the 礼盒 adds 170 + 30 = 200, which on the sale price of 68 makes 268. The first option of
   * each group adds 0, so the combination of first options is the base one. Left out for a product
   * sold in a single form.
   */
  specs?: SpecData
  /** Stock of each combination (or of the product without specifications). */
  stock: number
  /** Combinations (values joined with ",") that are not offered at all. */
  missing?: string[]
  /** Combinations (values joined with ",") that are sold out. */
  soldOut?: string[]
  /** Group size and the group price of the base combination. */
  group?: [number, number]
  /**
   * Sales so far, given by hand and not counted from orders. In this list 0 goes with the products
   * awaiting review, which cannot have sold yet; the rejected ceramic-bowls does have sales.
   */
  sellNumber: number
  /** 0: free delivery inside the home province only. */
  outSideProvince?: 0 | 1
  /**
   * Independent of stock: luokeng-tea-cake is off sale with 12 in stock, while ceramic-bowls has
   * none and is not marked. luokeng-tea-cake also stands in HOME_RECOMMENDED, so code that shows
   * that list meets a product that is off sale.
   */
  offSale?: boolean
  /** "0" awaiting review, "2" rejected. */
  review?: '0' | '2'
  /**
   * A fraction and not a percentage: 0.12 means 12 per cent, which on 198 is 23.76. Just four
   * products set a ratio of their own.
   */
  commissionRatio?: number
}

/**
 * Grouped by store for reading; the store field and not the position ties a product to its store.
 * The plat of a new entry must be a child key, or categoryOf throws. Seven products have a group
 * price, each below the sale price, and every one of them has at least one entry in GROUPS.
 * Removing a group pair here therefore leaves a seeded group without its size and price.
 */
export const PRODUCTS: ProductData[] = [
  // 韶州茶行
  { key: 'danxia-black-tea', title: '丹霞红茶 特级蜜香', desc: '丹霞山高山茶园春采一芽二叶，蜜香浓郁，汤色红亮', store: 'shaozhou-tea', plat: 'tea-red', salePrice: 68, defaultPrice: 88, specs: [['规格', [['100g', 0], ['250g', 80], ['500g', 170]]], ['包装', [['罐装', 0], ['礼盒', 30]]]], stock: 40, sellNumber: 1280, commissionRatio: 0.1 },
  { key: 'renhua-white-tea', title: '仁化白毛茶 明前头采', desc: '仁化高山野生白毛茶，毫香显露，回甘绵长', store: 'shaozhou-tea', plat: 'tea-white', salePrice: 88, defaultPrice: 118, specs: [['规格', [['50g', 0], ['100g', 76]]]], stock: 30, group: [2, 69], sellNumber: 356 },
  { key: 'lechang-maojian', title: '乐昌白毛尖 绿茶', desc: '乐昌九峰山茶区手工炒制，清香鲜爽', store: 'shaozhou-tea', plat: 'tea-green', salePrice: 58, defaultPrice: 72, stock: 60, sellNumber: 214 },
  { key: 'nanling-tea-gift', title: '南岭野生红茶礼盒', desc: '南岭国家森林公园周边野生茶树，送礼自饮两相宜', store: 'shaozhou-tea', plat: 'tea-red', salePrice: 128, defaultPrice: 168, specs: [['规格', [['250g', 0], ['500g', 110]]], ['包装', [['罐装', 0], ['礼盒', 40]]]], missing: ['500g,罐装'], stock: 20, sellNumber: 97 },
  { key: 'shixing-cloud-tea', title: '始兴高山云雾茶', desc: '车八岭海拔八百米云雾茶园，栗香持久', store: 'shaozhou-tea', plat: 'tea-green', salePrice: 45, defaultPrice: 60, specs: [['规格', [['125g', 0], ['250g', 40]]]], stock: 50, sellNumber: 431 },
  { key: 'luokeng-tea-cake', title: '罗坑高山白茶饼 357g', desc: '罗坑茶园老树白茶压饼，越陈越香', store: 'shaozhou-tea', plat: 'tea-white', salePrice: 168, defaultPrice: 218, stock: 12, sellNumber: 58, offSale: true },
  { key: 'honeysuckle-tea', title: '韶关金银花茶', desc: '花蕾饱满，清热下火，泡水冲饮', store: 'shaozhou-tea', plat: 'tea-flower', salePrice: 29.9, defaultPrice: 39.9, stock: 120, sellNumber: 999 },
  { key: 'chrysanthemum-tea', title: '菊花枸杞养生茶', desc: '胎菊配宁夏枸杞，独立小袋，办公室常备', store: 'shaozhou-tea', plat: 'tea-flower', salePrice: 39, defaultPrice: 49, specs: [['规格', [['1盒装', 0], ['3盒装', 70]]]], stock: 80, sellNumber: 188 },
  { key: 'chebaling-tea', title: '车八岭野生红茶', desc: '车八岭保护区周边野生茶，限量手作', store: 'shaozhou-tea', plat: 'tea-red', salePrice: 98, defaultPrice: 128, stock: 15, sellNumber: 0, review: '0' },
  { key: 'yao-tea-mat', title: '瑶绣手工茶席', desc: '乳源瑶族绣娘手工刺绣，一席一纹样', store: 'shaozhou-tea', plat: 'craft-yao', salePrice: 198, defaultPrice: 258, stock: 8, sellNumber: 23 },
  { key: 'bamboo-tea-tray', title: '手工竹编茶盘', desc: '楠竹手工编织，干泡湿泡两用', store: 'shaozhou-tea', plat: 'craft-bamboo', salePrice: 159, defaultPrice: 199, specs: [['尺寸', [['小号', 0], ['大号', 60]]]], stock: 10, sellNumber: 41 },
  { key: 'pingshi-tea-set', title: '坪石陶瓷茶具套装', desc: '一壶四杯，粗陶柴烧，釉色温润', store: 'shaozhou-tea', plat: 'craft-ceramic', salePrice: 268, defaultPrice: 328, stock: 6, sellNumber: 12, offSale: true },

  // 丹霞山农家铺
  { key: 'renhua-tangerine', title: '仁化贡柑 当季现摘', desc: '皮薄多汁，清甜化渣，丹霞山脚果园直发', store: 'danxia-farm', plat: 'fruit-citrus', salePrice: 39.9, defaultPrice: 59.9, specs: [['规格', [['5斤装', 0], ['10斤装', 35]]]], stock: 200, group: [5, 29.9], sellNumber: 2316, outSideProvince: 0, commissionRatio: 0.08 },
  { key: 'shatian-pomelo', title: '沙田柚 蜜甜无籽', desc: '老树沙田柚，果肉晶莹，耐储存', store: 'danxia-farm', plat: 'fruit-citrus', salePrice: 36, defaultPrice: 48, specs: [['个数', [['2个装', 0], ['4个装', 30]]]], stock: 90, sellNumber: 642, outSideProvince: 0 },
  { key: 'lechang-plum', title: '乐昌黄金柰李', desc: '果大核小，脆甜爽口，六月限定', store: 'danxia-farm', plat: 'fruit-plum', salePrice: 49.9, defaultPrice: 69.9, stock: 70, group: [2, 39.9], sellNumber: 508, outSideProvince: 0 },
  { key: 'wengyuan-plum', title: '翁源三华李', desc: '红皮红肉，酸甜适中，现摘现发', store: 'danxia-farm', plat: 'fruit-plum', salePrice: 35, defaultPrice: 45, specs: [['规格', [['3斤装', 0], ['5斤装', 20]]]], soldOut: ['5斤装'], stock: 45, sellNumber: 377, outSideProvince: 0 },
  { key: 'nanxiong-pear', title: '南雄水晶梨', desc: '皮薄肉细，汁多无渣', store: 'danxia-farm', plat: 'fruit-plum', salePrice: 29.8, defaultPrice: 39.8, stock: 100, sellNumber: 265 },
  { key: 'shixing-bayberry', title: '始兴东湖坪杨梅', desc: '个大肉厚，酸甜多汁，冷链直送', store: 'danxia-farm', plat: 'fruit-plum', salePrice: 59, defaultPrice: 79, stock: 0, sellNumber: 820, outSideProvince: 0, offSale: true },
  { key: 'danxia-passionfruit', title: '丹霞山百香果', desc: '紫皮大果，香气浓郁，泡水做饮品', store: 'danxia-farm', plat: 'fruit-tropic', salePrice: 25.8, defaultPrice: 35.8, specs: [['规格', [['3斤装', 0], ['5斤装', 14]]]], stock: 110, sellNumber: 733 },
  { key: 'ruyuan-pomelo', title: '乳源高山蜜柚', desc: '高山果园，昼夜温差大，果肉清甜', store: 'danxia-farm', plat: 'fruit-citrus', salePrice: 32, defaultPrice: 42, stock: 60, sellNumber: 0, review: '0', outSideProvince: 0 },
  { key: 'dragonfruit', title: '红心火龙果', desc: '红心大果，甜度高，坏果包赔', store: 'danxia-farm', plat: 'fruit-tropic', salePrice: 32, defaultPrice: 45, stock: 80, sellNumber: 149 },
  { key: 'danxia-chicken', title: '丹霞山走地鸡', desc: '林下散养一百八十天，肉质紧实，鲜宰冷链', store: 'danxia-farm', plat: 'fresh-poultry', salePrice: 98, defaultPrice: 128, specs: [['规格', [['约2斤', 0], ['约3斤', 40]]]], stock: 30, group: [5, 79], sellNumber: 612, outSideProvince: 0 },
  { key: 'nanxiong-goose', title: '南雄灰鹅', desc: '农家放养灰鹅，适合白切、烧鹅', store: 'danxia-farm', plat: 'fresh-poultry', salePrice: 128, defaultPrice: 158, stock: 20, sellNumber: 87, outSideProvince: 0 },
  { key: 'black-pork', title: '农家黑猪五花肉', desc: '山地散养黑猪，肥瘦相间，真空包装', store: 'danxia-farm', plat: 'fresh-pork', salePrice: 45, defaultPrice: 58, stock: 50, sellNumber: 304, outSideProvince: 0 },
  { key: 'beijiang-shrimp', title: '北江河虾', desc: '北江野生河虾，鲜活发货', store: 'danxia-farm', plat: 'fresh-river', salePrice: 88, defaultPrice: 108, stock: 0, sellNumber: 66, outSideProvince: 0, offSale: true },
  { key: 'wengyuan-eggs', title: '翁源土鸡蛋 30枚', desc: '山林散养土鸡蛋，蛋黄橙红', store: 'danxia-farm', plat: 'fresh-poultry', salePrice: 39, defaultPrice: 49, stock: 150, sellNumber: 1000, outSideProvince: 0 },

  // 南雄腊味坊
  { key: 'nanxiong-duck', title: '南雄腊鸭 古法晾晒', desc: '珠玑巷老字号，北风晾晒四十天，腊香浓郁', store: 'nanxiong-cured', plat: 'cured-meat', salePrice: 58, defaultPrice: 78, specs: [['规格', [['半只', 0], ['整只', 50]]]], stock: 60, group: [5, 45], sellNumber: 1536 },
  { key: 'nanxiong-sausage', title: '南雄广式腊肠', desc: '七分瘦三分肥，甘香不腻，煲仔饭必备', store: 'nanxiong-cured', plat: 'cured-meat', salePrice: 45, defaultPrice: 58, specs: [['口味', [['原味', 0], ['微辣', 3]]], ['规格', [['500g', 0], ['1000g', 40]]]], stock: 80, sellNumber: 890 },
  { key: 'smoked-bacon', title: '农家烟熏腊肉', desc: '松柏枝烟熏，肥而不腻', store: 'nanxiong-cured', plat: 'cured-meat', salePrice: 68, defaultPrice: 86, stock: 40, sellNumber: 412 },
  { key: 'cured-gift-box', title: '南雄腊味年货礼盒', desc: '腊鸭、腊肠、腊肉一盒齐，过年送礼有面子', store: 'nanxiong-cured', plat: 'cured-meat', salePrice: 198, defaultPrice: 258, specs: [['礼盒', [['团圆款', 0], ['富贵款', 100]]]], stock: 25, sellNumber: 1280, commissionRatio: 0.12 },
  { key: 'renhua-mushroom', title: '仁化花菇 干货', desc: '冬季采摘厚花菇，菇香浓', store: 'nanxiong-cured', plat: 'cured-fungi', salePrice: 42, defaultPrice: 56, specs: [['规格', [['250g', 0], ['500g', 38]]]], stock: 70, sellNumber: 538 },
  { key: 'ruyuan-fungus', title: '乳源野生黑木耳', desc: '椴木野生，泡发率高，口感爽脆', store: 'nanxiong-cured', plat: 'cured-fungi', salePrice: 36, defaultPrice: 46, stock: 65, sellNumber: 276 },
  { key: 'shixing-bamboo-shoot', title: '始兴冬笋干', desc: '冬笋切片晒干，炖肉煲汤都鲜美', store: 'nanxiong-cured', plat: 'cured-bamboo', salePrice: 28.8, defaultPrice: 36.8, stock: 90, sellNumber: 193 },
  { key: 'nanxiong-salted-duck', title: '南雄板鸭 真空装', desc: '传统板鸭，压制成型，蒸煮即食', store: 'nanxiong-cured', plat: 'cured-meat', salePrice: 68, defaultPrice: 88, stock: 30, sellNumber: 0, review: '0' },
  { key: 'jiufeng-tofu-skin', title: '九峰手工腐竹', desc: '黄豆现磨，手工挑皮，晾晒成竹', store: 'nanxiong-cured', plat: 'cured-bamboo', salePrice: 19.9, defaultPrice: 25.9, stock: 120, sellNumber: 367 },
  { key: 'maba-rice', title: '马坝油粘米', desc: '曲江马坝特产油粘米，米粒细长，饭香软糯', store: 'nanxiong-cured', plat: 'grain-rice', salePrice: 69, defaultPrice: 89, specs: [['规格', [['5kg', 0], ['10kg', 60]]]], stock: 100, group: [2, 55], sellNumber: 1108 },
  { key: 'nanxiong-silk-rice', title: '南雄丝苗米 5kg', desc: '当季新米，晶莹剔透', store: 'nanxiong-cured', plat: 'grain-rice', salePrice: 49, defaultPrice: 62, stock: 120, sellNumber: 455 },
  { key: 'rice-noodle', title: '乐昌手工米粉', desc: '石磨米浆蒸制晾干，久煮不烂', store: 'nanxiong-cured', plat: 'grain-noodle', salePrice: 16.8, defaultPrice: 22.8, stock: 200, sellNumber: 620 },
  { key: 'hakka-noodle', title: '翁源客家面线', desc: '手工拉制，细如发丝，长寿面首选', store: 'nanxiong-cured', plat: 'grain-noodle', salePrice: 22, defaultPrice: 28, stock: 150, sellNumber: 238 },

  // 乳源瑶山蜂园
  { key: 'ruyuan-honey', title: '乳源百花蜜', desc: '南岭深山中华蜂百花蜜，自然成熟，浓稠拉丝', store: 'yaoshan-bee', plat: 'honey-honey', salePrice: 68, defaultPrice: 88, specs: [['规格', [['500g', 0], ['1000g', 58]]]], stock: 80, group: [2, 52], sellNumber: 1875, commissionRatio: 0.1 },
  { key: 'winter-honey', title: '南岭野生冬蜜', desc: '鸭脚木冬蜜，一年一季，结晶细腻', store: 'yaoshan-bee', plat: 'honey-honey', salePrice: 98, defaultPrice: 128, specs: [['规格', [['250g', 0], ['500g', 80]]], ['包装', [['瓶装', 0], ['礼盒', 30]]]], stock: 25, sellNumber: 342 },
  { key: 'royal-jelly', title: '瑶山蜂王浆', desc: '新鲜蜂王浆，冷链配送，需冷藏', store: 'yaoshan-bee', plat: 'honey-tonic', salePrice: 158, defaultPrice: 198, stock: 20, sellNumber: 76 },
  { key: 'lingzhi', title: '丹霞赤灵芝切片', desc: '林下仿野生种植，切片便于泡煮', store: 'yaoshan-bee', plat: 'honey-tonic', salePrice: 188, defaultPrice: 238, stock: 18, sellNumber: 45 },
  { key: 'dendrobium', title: '车八岭铁皮石斛', desc: '原生态种植，枫斗手工编制', store: 'yaoshan-bee', plat: 'honey-tonic', salePrice: 268, defaultPrice: 328, stock: 10, sellNumber: 0, review: '0' },
  { key: 'yao-rice-wine', title: '瑶山糯米酒', desc: '瑶家古法酿造，入口绵甜，温热更香', store: 'yaoshan-bee', plat: 'drink-rice', salePrice: 38, defaultPrice: 48, specs: [['规格', [['500ml', 0], ['1.5L', 40]]]], stock: 90, sellNumber: 498 },
  { key: 'hakka-yellow-wine', title: '客家黄酒', desc: '客家娘酒，坐月子炖鸡好帮手', store: 'yaoshan-bee', plat: 'drink-rice', salePrice: 56, defaultPrice: 68, stock: 40, sellNumber: 187 },
  { key: 'bayberry-wine', title: '乐昌杨梅酒', desc: '当季杨梅配米酒浸泡半年，酸甜醇厚', store: 'yaoshan-bee', plat: 'drink-fruit', salePrice: 78, defaultPrice: 98, stock: 30, sellNumber: 134 },
  { key: 'mountain-spring', title: '丹霞山泉水', desc: '丹霞山深层山泉，弱碱性，泡茶更香', store: 'yaoshan-bee', plat: 'drink-soft', salePrice: 36, defaultPrice: 42, specs: [['箱规', [['12瓶', 0], ['24瓶', 30]]]], stock: 300, sellNumber: 2580 },
  { key: 'herbal-tea', title: '韶关凉茶 植物饮料', desc: '岗梅、金银花等多味草本熬制', store: 'yaoshan-bee', plat: 'drink-soft', salePrice: 24, defaultPrice: 30, stock: 200, sellNumber: 760 },

  // 曲江生活百货
  { key: 'hakka-aici', title: '客家艾糍 手工现做', desc: '鲜艾草和糯米手工揉制，花生芝麻馅', store: 'qujiang-life', plat: 'snack-cake', salePrice: 19.9, defaultPrice: 26, stock: 100, sellNumber: 845, outSideProvince: 0 },
  { key: 'jujube-cake', title: '南雄酸枣糕', desc: '南酸枣果肉熬制，酸甜开胃', store: 'qujiang-life', plat: 'snack-dried', salePrice: 18.8, defaultPrice: 24.8, specs: [['规格', [['250g', 0], ['500g', 14]]]], stock: 150, sellNumber: 912 },
  { key: 'dried-persimmon', title: '仁化柿饼', desc: '霜降后采摘，自然晾晒出霜', store: 'qujiang-life', plat: 'snack-dried', salePrice: 26, defaultPrice: 34, stock: 80, sellNumber: 356 },
  { key: 'shixing-chestnut', title: '始兴板栗', desc: '油栗个大饱满，糖炒、炖鸡都合适', store: 'qujiang-life', plat: 'snack-nut', salePrice: 32, defaultPrice: 40, specs: [['规格', [['2斤装', 0], ['5斤装', 42]]]], stock: 90, sellNumber: 420 },
  { key: 'taro-pastry', title: '乐昌香芋酥', desc: '香芋馅层层起酥，酥脆不腻', store: 'qujiang-life', plat: 'snack-cake', salePrice: 15.8, defaultPrice: 19.8, stock: 120, sellNumber: 287 },
  { key: 'wengyuan-peanut', title: '翁源炒花生', desc: '沙炒红衣花生，香脆可口', store: 'qujiang-life', plat: 'snack-nut', salePrice: 19, defaultPrice: 25, stock: 140, sellNumber: 376 },
  { key: 'tea-seed-detergent', title: '茶籽洗洁精', desc: '山茶籽提取，温和不伤手，果蔬可洗', store: 'qujiang-life', plat: 'daily-clean', salePrice: 19.9, defaultPrice: 29.9, specs: [['规格', [['1瓶装', 0], ['3瓶装', 30]]]], stock: 200, sellNumber: 1452 },
  { key: 'bamboo-charcoal', title: '竹炭除味包', desc: '南岭楠竹烧制，吸附异味，可晒后重复用', store: 'qujiang-life', plat: 'daily-clean', salePrice: 12.9, defaultPrice: 19.9, stock: 300, sellNumber: 688 },
  { key: 'iron-wok', title: '不锈钢无涂层炒锅', desc: '三层复合钢，少油烟，燃气电磁通用', store: 'qujiang-life', plat: 'daily-kitchen', salePrice: 139, defaultPrice: 199, specs: [['尺寸', [['30cm', 0], ['32cm', 20]]]], stock: 35, sellNumber: 153 },
  { key: 'bamboo-board', title: '整竹砧板', desc: '整块楠竹压制，不易开裂发霉', store: 'qujiang-life', plat: 'daily-kitchen', salePrice: 0, defaultPrice: 39, stock: 60, sellNumber: 204 },
  { key: 'tea-shampoo', title: '茶麸洗发水', desc: '传统茶麸配方，控油去屑', store: 'qujiang-life', plat: 'daily-care', salePrice: 49, defaultPrice: 69, stock: 90, sellNumber: 531 },
  { key: 'mugwort-foot-bath', title: '艾草足浴包', desc: '艾叶、生姜、红花配伍，睡前泡脚', store: 'qujiang-life', plat: 'daily-care', salePrice: 29.9, defaultPrice: 39.9, specs: [['规格', [['30包', 0], ['60包', 25]]]], stock: 160, sellNumber: 1024 },
  { key: 'bamboo-basket', title: '竹编收纳篮', desc: '老师傅手工编织，果蔬杂物收纳', store: 'qujiang-life', plat: 'craft-bamboo', salePrice: 45, defaultPrice: 59, stock: 40, sellNumber: 118 },
  { key: 'ceramic-bowls', title: '手绘青花碗 四只装', desc: '釉下彩手绘，可进微波炉', store: 'qujiang-life', plat: 'craft-ceramic', salePrice: 68, defaultPrice: 88, stock: 0, sellNumber: 96, review: '2' },
]

/** Home recommendations, highest first. */
export const HOME_RECOMMENDED = [
  'renhua-tangerine',
  'danxia-black-tea',
  'nanxiong-duck',
  'ruyuan-honey',
  'maba-rice',
  'danxia-chicken',
  'renhua-white-tea',
  'lechang-plum',
  'cured-gift-box',
  'wengyuan-plum',
  'shatian-pomelo',
  'mountain-spring',
  'nanling-tea-gift',
  'nanxiong-sausage',
  'winter-honey',
  'tea-seed-detergent',
  'jujube-cake',
  'bamboo-board',
  'honeysuckle-tea',
  'wengyuan-eggs',
  'luokeng-tea-cake',
]

/** Each store's own recommendations (its new arrivals). */
export const STORE_RECOMMENDED: Record<string, string[]> = {
  'shaozhou-tea': ['nanling-tea-gift', 'shixing-cloud-tea', 'chrysanthemum-tea', 'bamboo-tea-tray', 'yao-tea-mat'],
  'danxia-farm': ['danxia-passionfruit', 'dragonfruit', 'nanxiong-goose', 'shatian-pomelo'],
  'nanxiong-cured': ['cured-gift-box', 'renhua-mushroom', 'jiufeng-tofu-skin', 'nanxiong-silk-rice'],
  'yaoshan-bee': ['winter-honey', 'yao-rice-wine', 'bayberry-wine', 'lingzhi'],
  'qujiang-life': ['shixing-chestnut', 'iron-wok', 'mugwort-foot-bath', 'bamboo-basket'],
}

/**
 * One shape serves the banners of the mall and those of single stores. An entry with a store
 * leaves style empty, and an entry without one has a digit there.
 */
export interface BannerData {
  /**
   * Names the picture file through picture.banner, so it must be unique among the banners. It may
   * repeat a menu key, as "apply" does, because the two kinds have separate folders.
   */
  key: string
  /**
   * A digit kept as text. Entries with the same digit have the same size here, for example 690 by
   * 300 for all of style "0", so a new banner should take the size of its group.
   */
  style: string
  title: string
  subtitle: string
  colour: string
  /**
   * A page path with the full record id written in, so it has to agree with productId and storeId
   * by hand. It is empty for a banner that leads nowhere, such as store-farm.
   */
  to: string
  /** Width and height of the picture. */
  size: [number, number]
  /** Store key for a store's own banner. */
  store?: string
  /**
   * Set together with sections on the two tall pictures, member and city. It puts into words what
   * is otherwise readable just inside the picture.
   */
  text?: string
  /** A tall information picture: its headed sections, drawn below the title. */
  sections?: Array<[string, string]>
  /**
   * The type allows 0 alone, so a banner is hidden by writing it and left visible by omitting it.
   * home-hidden is the one entry that does so.
   */
  status?: 0
}

/**
 * The product and store ids in the links all belong to entries of PRODUCTS and STORES; a removed
 * product leaves a dead link here without any error. The two tall banners carry five sections each
 * at 750 by 1800, so more sections would have to fit into the same height.
 */
export const BANNERS: BannerData[] = [
  { key: 'home-newyear', style: '0', title: '禾木集年货节', subtitle: '韶关好物 满199减30', colour: '#d8432b', to: '/pages/good/goods?_id=p-cured-gift-box', size: [690, 300] },
  { key: 'home-group', style: '0', title: '拼团低至五折', subtitle: '邀好友一起买更划算', colour: '#f4820f', to: '/pages/group/index', size: [690, 300] },
  { key: 'home-danxia', style: '0', title: '丹霞山当季鲜果', subtitle: '贡柑 沙田柚 产地直发', colour: '#e8870e', to: '/pages/good/goods?_id=p-renhua-tangerine', size: [690, 300] },
  { key: 'home-hidden', style: '0', title: '中秋礼盒预售', subtitle: '敬请期待', colour: '#8a6a3d', to: '', size: [690, 300], status: 0 },
  { key: 'ad-tea', style: '1', title: '春茶上新', subtitle: '丹霞红茶 仁化白毛茶', colour: '#4f7a3a', to: '/pages/index/store?_id=s-shaozhou-tea', size: [340, 340] },
  { key: 'ad-honey', style: '1', title: '瑶山百花蜜', subtitle: '一年只取两季', colour: '#d49a12', to: '/pages/good/goods?_id=p-ruyuan-honey', size: [340, 340] },
  { key: 'slot-rice', style: '2', title: '马坝油粘米', subtitle: '新米上市', colour: '#c59a2b', to: '/pages/good/goods?_id=p-maba-rice', size: [340, 165] },
  { key: 'slot-stores', style: '3', title: '逛商家', subtitle: '本地好店', colour: '#3a7ca5', to: '/pages/index/storeList', size: [165, 165] },
  { key: 'slot-recstore', style: '5', title: '推荐商家', subtitle: '口碑之选', colour: '#7a3b69', to: '/pages/index/recStore', size: [165, 165] },
  { key: 'wide-member', style: '4', title: '开通会员 全年包邮', subtitle: '会员专享价 积分翻倍', colour: '#e8650d', to: '/pages/mine/member', size: [690, 140] },
  { key: 'type-fresh', style: '6', title: '生鲜次日达', subtitle: '韶关城区冷链配送', colour: '#c2433f', to: '/pages/good/goods?_id=p-danxia-chicken', size: [560, 200] },
  { key: 'type-craft', style: '6', title: '手作之美', subtitle: '竹编 陶瓷 瑶绣', colour: '#8a6a3d', to: '/pages/good/goods?_id=p-bamboo-tea-tray', size: [560, 200] },
  { key: 'apply', style: '7', title: '商家入驻禾木集', subtitle: '零门槛开店 本地流量扶持', colour: '#f4820f', to: '', size: [750, 340] },
  {
    key: 'member',
    style: '8',
    title: '禾木会员',
    subtitle: '全年包邮 专享折扣',
    colour: '#e8650d',
    to: '',
    size: [750, 1800],
    text: '成为禾木会员，全年订单包邮，会员专享价与积分翻倍，生日当月再送50元券。',
    sections: [
      ['全年包邮', '会员的每一笔订单都免运费'],
      ['专享价格', '会员价商品低至八五折'],
      ['积分翻倍', '购物积分按两倍计入'],
      ['生日礼券', '生日当月赠送50元优惠券'],
      ['如何成为', '累计消费满999元 或联系客服开通'],
    ],
  },
  {
    key: 'city',
    style: '9',
    title: '城市合伙人',
    subtitle: '共建韶关本地生活',
    colour: '#3a7ca5',
    to: '',
    size: [750, 1800],
    text: '成为城市合伙人，发展本地商家与推广大使，享受区域订单分成。',
    sections: [
      ['发展商家', '引荐本地好店入驻禾木集'],
      ['带领团队', '培养推广大使 共享推广佣金'],
      ['区域分成', '区域内订单按比例分成'],
      ['平台扶持', '运营培训 流量与物料支持'],
      ['如何加入', '联系客服 提交申请与资料审核'],
    ],
  },
  { key: 'store-tea-1', style: '', store: 'shaozhou-tea', title: '韶州茶行', subtitle: '三代做茶人', colour: '#4f7a3a', to: '/pages/good/goods?_id=p-danxia-black-tea', size: [750, 340] },
  { key: 'store-tea-2', style: '', store: 'shaozhou-tea', title: '手作茶器', subtitle: '竹编茶盘 瑶绣茶席', colour: '#8a6a3d', to: '/pages/good/goods?_id=p-yao-tea-mat', size: [750, 340] },
  { key: 'store-farm', style: '', store: 'danxia-farm', title: '丹霞山农家铺', subtitle: '当日采摘 当日发货', colour: '#e8870e', to: '', size: [750, 340] },
  { key: 'store-cured', style: '', store: 'nanxiong-cured', title: '南雄腊味坊', subtitle: '北风晾晒 古法腌制', colour: '#a1412b', to: '/pages/good/goods?_id=p-nanxiong-duck', size: [750, 340] },
  { key: 'store-bee', style: '', store: 'yaoshan-bee', title: '乳源瑶山蜂园', subtitle: '深山中华蜂', colour: '#d49a12', to: '', size: [750, 340] },
]

/**
 * A menu entry is a drawn icon with a title and a target. No picture path is stored, since
 * picture.menu derives it from the key.
 */
export interface MenuData {
  key: string
  title: string
  /**
   * Filled in every entry, unlike the target of a banner, because a menu icon that leads nowhere
   * has no use.
   */
  to: string
  /**
   * Background and glyph together tell the icons apart. The glyphs are all different, but the type
   * does not limit them to one character, so that is up to whoever adds an entry.
   */
  colour: string
  /** One character drawn on the icon. */
  glyph: string
}

/**
 * The keys name the icon files and must stay unique within this list. Targets are bare page paths
 * without record ids, so changes to products or stores do not affect them.
 */
export const MENUS: MenuData[] = [
  { key: 'group', title: '拼团商品', to: '/pages/group/index', colour: '#f24544', glyph: '拼' },
  { key: 'stores', title: '商家列表', to: '/pages/index/storeList', colour: '#3a7ca5', glyph: '店' },
  { key: 'recstore', title: '推荐商家', to: '/pages/index/recStore', colour: '#7a3b69', glyph: '荐' },
  { key: 'types', title: '商品分类', to: '/pages/good/goodType', colour: '#4f7a3a', glyph: '类' },
  { key: 'orders', title: '我的订单', to: '/pages/mine/myOrder', colour: '#e8870e', glyph: '单' },
  { key: 'coupons', title: '优惠券', to: '/pages/mine/myDiscounts', colour: '#d8432b', glyph: '券' },
  { key: 'points', title: '我的积分', to: '/pages/mine/integral/myIntegral', colour: '#d49a12', glyph: '积' },
  { key: 'share', title: '推广大使', to: '/pages/mine/share', colour: '#e8650d', glyph: '推' },
  { key: 'art', title: '走进艺术', to: '/pages/art/index', colour: '#8a6a3d', glyph: '艺' },
  { key: 'apply', title: '我要加盟', to: '/pages/mine/apply', colour: '#c59a2b', glyph: '盟' },
  { key: 'flash', title: '限时秒杀', to: '/pages/flash/index', colour: '#b3261e', glyph: '秒' },
]

/** Neighbours who take part in the seeded groups. */
export const GROUP_MEMBERS = [
  { _id: 'demo-member-1', phoneNumber: '13770000001', nickName: '韶城阿芳', colour: '#e8870e' },
  { _id: 'demo-member-2', phoneNumber: '13770000002', nickName: '浈江小李', colour: '#3a7ca5' },
  { _id: 'demo-member-3', phoneNumber: '13770000003', nickName: '丹霞山人', colour: '#4f7a3a' },
  { _id: 'demo-member-4', phoneNumber: '13770000004', nickName: '北江渔翁', colour: '#7a3b69' },
]

/**
 * A group purchase under way, full or over. The size and the price are not repeated here but
 * belong to the product's group pair, so the two lists have to be read together.
 */
export interface GroupData {
  key: string
  /**
   * A bare product key, without the "p-" prefix. The product must have a group pair, as all those
   * named in GROUPS do.
   */
  product: string
  /** Members by user id, the starter first. */
  users: string[]
  /** Minutes from now to the end; negative for a group that has ended. */
  endsIn: number
  /**
   * Exclude takes 入座中 out of the allowed values, so it cannot be written by hand. plum-filled is
   * the one entry that sets a state; duck-ended leaves it out although its end has passed.
   */
  state?: Exclude<GroupState, '入座中'>
  /**
   * Set on chicken-hidden alone, which is otherwise an ordinary group with places left, so the
   * effect of the flag can be seen by itself.
   */
  notShowIndex?: boolean
}

/**
 * The number of users has to agree with the group size of the product. tangerine has 3 of 5 and
 * rice-soon 1 of 2, so both have places left; plum-filled has 2 of 2 and therefore carries the
 * success state. Times are relative and in minutes: 10 * 60 is ten hours ahead and -120 is two
 * hours ago, so the mix of open and ended groups holds on any day. The demo-member ids come from
 * GROUP_MEMBERS; the other ids are not in that list and must exist as users in their own right.
 */
export const GROUPS: GroupData[] = [
  { key: 'rice-soon', product: 'maba-rice', users: ['demo-city'], endsIn: 40 },
  { key: 'honey-mine', product: 'ruyuan-honey', users: ['demo-customer'], endsIn: 10 * 60 },
  { key: 'tangerine', product: 'renhua-tangerine', users: ['demo-promoter', 'demo-member-1', 'demo-member-2'], endsIn: 20 * 60 },
  { key: 'duck', product: 'nanxiong-duck', users: ['demo-member-3', 'demo-member-4'], endsIn: 22 * 60 },
  { key: 'chicken-hidden', product: 'danxia-chicken', users: ['demo-member-2', 'demo-member-3'], endsIn: 5 * 60, notShowIndex: true },
  { key: 'white-tea', product: 'renhua-white-tea', users: ['demo-member-1'], endsIn: 15 * 60 },
  { key: 'duck-ended', product: 'nanxiong-duck', users: ['demo-member-1', 'demo-member-2'], endsIn: -120 },
  { key: 'plum-filled', product: 'lechang-plum', users: ['demo-member-3', 'demo-member-4'], endsIn: 6 * 60, state: '拼团成功' },
]

/** The first-level category of a second-level key. */
export function categoryOf(childKey: string): CategoryData {
  // Only children are searched, by the first item of each pair: "tea-red" gives the tea record,
  // while the first-level key "tea" finds nothing. The scan is linear, which is no burden with ten
  // categories.
  const c = CATEGORIES.find((x) => x.children.some(([k]) => k === childKey))
  // An unknown key stops the caller at once with the key in the message. Returning undefined would
  // let a misspelt plat go on and fail later, far from its cause.
  if (!c) throw new Error(`unknown category ${childKey}`)
  // This is the record in CATEGORIES itself and not a copy, so a caller that changed it would
  // change the catalogue for everyone.
  return c
}

/**
 * Ids follow from the key alone, with no random part, so links and groups can name a product
 * before it is stored, and every run gives the same id: maba-rice becomes p-maba-rice. The key is
 * not checked against PRODUCTS.
 */
export const productId = (key: string) => `p-${key}`
/**
 * The same scheme with another prefix, so that a store and a product with equal keys would still
 * have different ids. The banner ad-tea relies on this form in its link.
 */
export const storeId = (key: string) => `s-${key}`
/**
 * Works for a key of either level: tea gives t-tea and tea-red gives t-tea-red. The two levels
 * share this one prefix, so no child key may equal a first-level key.
 */
export const typeId = (key: string) => `t-${key}`

/**
 * The one place that knows the naming of picture files. Each kind has its own folder, so equal
 * keys do not clash: the key "apply" gives /img/b/apply.svg as a banner and /img/m/apply.svg as a
 * menu icon. A change of pattern must be followed by drawing the pictures again, or the stored
 * paths would point to files that are not there.
 */
export const picture = {
  // The number tells several pictures of one product apart: maba-rice with 1 gives
  // /img/p/maba-rice-1.svg. It is not checked, so the caller must stay within the pictures that
  // are drawn.
  product: (key: string, n: number) => `/img/p/${key}-${n}.svg`,
  // Keyed by category and not by product, so products given the same category key share their
  // detail pictures and far fewer files are needed.
  detail: (category: string, n: number) => `/img/d/${category}-${n}.svg`,
  // Has no number, as there is one picture for each key; the same holds for the kinds below.
  category: (key: string) => `/img/t/${key}.svg`,
  // Takes the bare store key, not the id from storeId: shaozhou-tea gives /img/s/shaozhou-tea.svg,
  // and passing the id would put "s-" into the file name.
  logo: (key: string) => `/img/s/${key}.svg`,
  banner: (key: string) => `/img/b/${key}.svg`,
  menu: (key: string) => `/img/m/${key}.svg`,
  avatar: (key: string) => `/img/a/${key}.svg`,
}
