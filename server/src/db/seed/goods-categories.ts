/*
 * Declares the goods categories as one literal tree and writes it to the database through
 * `insertCategoryTree`. Recoloured icons and small helpers come first and build the `KindArt`
 * values that the tree attaches to its nodes at all three levels. The tree is built once, when the
 * module loads, and is read in two ways: flattened into `GOODS_ART` for lookups by name, and
 * passed whole to the insert. `seedIfEmpty` runs that insert inside its transaction and renders
 * the catalogue pictures at the very end, just before the commit.
 */
import type { Executor } from '../transaction.js'
import type { CataloguePictures } from './catalogue-pictures.js'
import { group, insertCategoryTree, type TopNode, type TreeNode } from './category-tree.js'
import { art, type KindArt } from './emoji.js'

/**
 * Module id handed to `insertCategoryTree` together with the tree. `seedSearchKeywords` filters
 * `category.moduleid` by a literal 23 and does not import this constant, so a change here has to
 * be made there too, or its query looks under the old id.
 */
export const GOODS_MODULE = 23

/**
 * `cateType` of the first five top-level nodes, 蔬菜 to 豆制品. The tree sets it on top-level nodes and
 * passes none to `group`, so a group moved under another top node carries no mark of its own.
 */
const FRESH = 1
/**
 * `cateType` of the other seven top-level nodes, 粮油米面 to 日用百货. 鲜牛奶 and the frozen foods are here
 * too: the split follows the top node, not how long an item keeps.
 */
const STANDARD = 2

// Kinds the icon set lacks, drawn as a near one in other colours.
const WHITE_RADISH = art('carrot', { recolour: { '#ff822d': '#f3efe6', '#ff6723': '#ddd5c6' } })
/**
 * Both greens of the melon become oranges, the lighter one for the lighter one, so the shading
 * stays. 哈密瓜 and 甜瓜 use the same icon in its own colours, and the recolouring is what tells 南瓜
 * from them.
 */
const PUMPKIN = art('melon', { recolour: { '#bfcc82': '#ffa43a', '#608842': '#e07b1c' } })
/**
 * The butter's three yellows become three off-whites in the same order from light to dark, which
 * keeps the block's faces apart. Shared by the 豆腐 group, its three leaves and 千张, so a colour
 * changed here changes them all; 黄油 keeps the plain butter.
 */
const TOFU = art('butter', {
  recolour: { '#fff478': '#fdfbf3', '#fcd53f': '#f3eedf', '#f9c23c': '#e6dfcb' },
})
/**
 * Recolours the same three butter shades as `TOFU`, here to browns, so the two differ by colour
 * alone. Used for the 豆干腐竹 group and its leaf 豆干.
 */
const DRIED_TOFU = art('butter', {
  recolour: { '#fff478': '#d39a5c', '#fcd53f': '#bb7f43', '#f9c23c': '#a36a33' },
})
/**
 * Two greys of the sake icon turn dark brown. It serves the 酱油醋 group, 生抽 and 老抽, while the 白酒
 * leaves show the sake icon unchanged; the vinegars in the same group use an amphora instead.
 */
const SOY_SAUCE = art('sake', { recolour: { '#cdc4d6': '#6b4330', '#b4acbc': '#54321f' } })
/**
 * Only one colour of the egg is replaced, by a cream tone. Used for 馒头 alone, since 包子 beside it
 * is drawn as a dumpling.
 */
const STEAMED_BUN = art('egg', { recolour: { '#f3ad61': '#f4e6c8' } })
/**
 * No category shows this picture by itself: it is the source for 菜籽油, and the reason `oil` accepts
 * a finished `KindArt` as well as an icon name.
 */
const RAPE_BLOSSOM = art('blossom', { recolour: { '#d3d3d3': '#ffd83b' } })
/**
 * Adds the golden drop to a picture. A name goes through `art` first, a finished `KindArt` is
 * taken as it is: `oil('beans')` is the beans icon with the drop, `oil(RAPE_BLOSSOM)` keeps its
 * yellow petals. The spread makes a new object, so the shared constant passed in gets no badge.
 * `badge` has to stay after the spread, because there it replaces a badge the source may already
 * have.
 */
const oil = (source: string | KindArt) => ({
  ...(typeof source === 'string' ? art(source) : source),
  badge: art('droplet', { recolour: { '#26c9fc': '#f5b400' } }),
})
/**
 * The bubbles tell a soda from the fruit it tastes of: 柠檬汽水 is the lemon with bubbles, where 柚子 is
 * the bare lemon, and 橙味汽水 is the tangerine that 脐橙 shows without them. Takes icon names only,
 * unlike `oil`.
 */
const fizzy = (source: string) => art(source, { badge: art('bubbles') })
/**
 * Recolours the bottle's three reds, from the strongest to the palest. All three parameters are
 * strings, so the compiler does not notice a swapped pair; keep the order dark, light, pale. For
 * 洗洁精 the greens '#22a35f', '#6fd39c' and '#b9ecce' replace '#f8312f', '#ff8687' and '#fbb8ab'.
 * 消毒液 uses the bottle in its own colours.
 */
const detergent = (dark: string, light: string, pale: string) =>
  art('lotion-bottle', { recolour: { '#f8312f': dark, '#ff8687': light, '#fbb8ab': pale } })

/**
 * The goods tree: fresh produce first, then standard goods, three levels each. Every category
 * has its picture; a goods shows its third-level category's.
 */
const GOODS_TREE: TopNode[] = [
  {
    name: '蔬菜',
    art: art('broccoli'),
    cateType: FRESH,
    children: [
      group('叶菜类', art('leafy-green'), {
        菠菜: art('leafy-green'),
        生菜: art('green-salad'),
        油麦菜: art('herb'),
        小白菜: art('leafy-green'),
      }),
      group('根茎类', art('carrot'), {
        土豆: art('potato'),
        胡萝卜: art('carrot'),
        白萝卜: WHITE_RADISH,
        山药: art('roasted-sweet-potato'),
      }),
      group('茄果瓜类', art('tomato'), {
        西红柿: art('tomato'),
        黄瓜: art('cucumber'),
        茄子: art('eggplant'),
        南瓜: PUMPKIN,
      }),
      group('菌菇类', art('brown-mushroom'), {
        香菇: art('brown-mushroom'),
        金针菇: art('brown-mushroom'),
        杏鲍菇: art('brown-mushroom'),
        平菇: art('brown-mushroom'),
      }),
      group('葱姜蒜椒', art('garlic'), {
        大葱: art('onion'),
        生姜: art('ginger-root'),
        大蒜: art('garlic'),
        小米椒: art('hot-pepper'),
      }),
    ],
  },
  {
    name: '水果',
    art: art('red-apple'),
    cateType: FRESH,
    children: [
      group('柑橘橙柚', art('tangerine'), {
        脐橙: art('tangerine'),
        砂糖橘: art('tangerine'),
        柚子: art('lemon'),
      }),
      group('苹果梨', art('red-apple'), {
        红富士苹果: art('red-apple'),
        香梨: art('pear'),
        雪花梨: art('pear'),
      }),
      group('热带水果', art('banana'), {
        香蕉: art('banana'),
        芒果: art('mango'),
        菠萝: art('pineapple'),
      }),
      group('浆果葡萄', art('grapes'), {
        草莓: art('strawberry'),
        蓝莓: art('blueberries'),
        葡萄: art('grapes'),
      }),
      group('瓜类', art('watermelon'), {
        西瓜: art('watermelon'),
        哈密瓜: art('melon'),
        甜瓜: art('melon'),
      }),
    ],
  },
  {
    name: '肉禽蛋',
    art: art('cut-of-meat'),
    cateType: FRESH,
    children: [
      group('猪肉', art('bacon'), {
        五花肉: art('bacon'),
        猪里脊: art('cut-of-meat'),
        猪排骨: art('meat-on-bone'),
        猪蹄: art('meat-on-bone'),
      }),
      group('牛羊肉', art('cut-of-meat'), {
        牛腩: art('cut-of-meat'),
        牛腱子: art('cut-of-meat'),
        羊肉卷: art('bacon'),
        羊排: art('meat-on-bone'),
      }),
      group('禽肉', art('poultry-leg'), {
        鸡胸肉: art('poultry-leg'),
        鸡腿: art('poultry-leg'),
        鸡翅: art('poultry-leg'),
        鸭肉: art('poultry-leg'),
      }),
      group('蛋类', art('egg'), {
        鸡蛋: art('egg'),
        鸭蛋: art('egg'),
        鹌鹑蛋: art('nest-with-eggs'),
        咸鸭蛋: art('egg'),
      }),
    ],
  },
  {
    name: '水产海鲜',
    art: art('fish'),
    cateType: FRESH,
    children: [
      group('鱼类', art('fish'), {
        草鱼: art('fish'),
        鲈鱼: art('fish'),
        带鱼: art('fish'),
        三文鱼: art('sushi'),
      }),
      group('虾类', art('shrimp'), {
        基围虾: art('shrimp'),
        小龙虾: art('lobster'),
        虾仁: art('fried-shrimp'),
      }),
      group('蟹贝类', art('crab'), {
        梭子蟹: art('crab'),
        花甲: art('oyster'),
        扇贝: art('oyster'),
        生蚝: art('oyster'),
      }),
      group('冻品水产', art('squid'), {
        鱿鱼: art('squid'),
        墨鱼丸: art('oden'),
        鱼豆腐: art('fish-cake-with-swirl'),
      }),
    ],
  },
  {
    name: '豆制品',
    art: art('beans'),
    cateType: FRESH,
    children: [
      group('豆腐', TOFU, { 北豆腐: TOFU, 南豆腐: TOFU, 内酯豆腐: TOFU }),
      group('豆干腐竹', DRIED_TOFU, { 豆干: DRIED_TOFU, 腐竹: art('beans'), 千张: TOFU }),
      group('豆浆豆花', art('glass-of-milk'), {
        豆浆: art('glass-of-milk'),
        豆花: art('bowl-with-spoon'),
      }),
    ],
  },
  {
    name: '粮油米面',
    art: art('cooked-rice'),
    cateType: STANDARD,
    children: [
      group('大米', art('cooked-rice'), {
        东北大米: art('cooked-rice'),
        丝苗米: art('sheaf-of-rice'),
        糯米: art('rice-ball'),
      }),
      // Flour is shown as what it is for: bread, dumplings, cakes.
      group('面粉', art('bread'), {
        高筋面粉: art('bread'),
        中筋面粉: art('dumpling'),
        低筋面粉: art('shortcake'),
      }),
      // Oil is shown as what it is pressed from, with a golden drop.
      group('食用油', oil('ear-of-corn'), {
        大豆油: oil('beans'),
        花生油: oil('peanuts'),
        菜籽油: oil(RAPE_BLOSSOM),
        玉米油: oil('ear-of-corn'),
      }),
      group('挂面粉丝', art('steaming-bowl'), {
        挂面: art('spaghetti'),
        粉丝: art('steaming-bowl'),
        米粉: art('steaming-bowl'),
      }),
      group('五谷杂粮', art('sheaf-of-rice'), {
        小米: art('sheaf-of-rice'),
        绿豆: art('pea-pod'),
        红豆: art('beans'),
        燕麦: art('bowl-with-spoon'),
      }),
    ],
  },
  {
    name: '调味品',
    art: art('salt'),
    cateType: STANDARD,
    children: [
      group('酱油醋', SOY_SAUCE, {
        生抽: SOY_SAUCE,
        老抽: SOY_SAUCE,
        陈醋: art('amphora'),
        米醋: art('amphora'),
      }),
      group('盐糖味精', art('salt'), {
        食用盐: art('salt'),
        白砂糖: art('jar'),
        冰糖: art('ice'),
        鸡精: art('jar'),
      }),
      group('酱料', art('jar'), {
        豆瓣酱: art('jar', { badge: art('hot-pepper') }),
        黄豆酱: art('jar', { badge: art('beans') }),
        蚝油: art('oyster'),
        番茄酱: art('canned-food'),
      }),
      group('香辛料', art('hot-pepper'), {
        花椒: art('herb'),
        八角: art('herb'),
        桂皮: art('wood'),
        辣椒面: art('hot-pepper'),
      }),
      group('火锅底料', art('fondue'), {
        牛油火锅底料: art('fondue'),
        清汤火锅底料: art('pot-of-food'),
      }),
    ],
  },
  {
    name: '休闲零食',
    art: art('cookie'),
    cateType: STANDARD,
    children: [
      group('饼干糕点', art('cookie'), {
        苏打饼干: art('rice-cracker'),
        夹心饼干: art('cookie'),
        蛋糕: art('cupcake'),
      }),
      group('坚果炒货', art('peanuts'), {
        瓜子: art('sunflower'),
        花生: art('peanuts'),
        开心果: art('chestnut'),
        核桃: art('chestnut'),
      }),
      group('糖果巧克力', art('candy'), {
        硬糖: art('candy'),
        软糖: art('lollipop'),
        巧克力: art('chocolate-bar'),
      }),
      group('膨化食品', art('popcorn'), {
        薯片: art('potato'),
        虾条: art('fried-shrimp'),
        爆米花: art('popcorn'),
      }),
      group('肉干果脯', art('meat-on-bone'), {
        牛肉干: art('meat-on-bone'),
        猪肉脯: art('bacon'),
        果干: art('cherries'),
      }),
    ],
  },
  {
    name: '酒水饮料',
    art: art('cup-with-straw'),
    cateType: STANDARD,
    children: [
      group('饮用水', art('droplet'), {
        矿泉水: art('droplet'),
        纯净水: art('droplet'),
        苏打水: art('bubbles'),
      }),
      group('碳酸饮料', art('cup-with-straw'), {
        可乐: art('cup-with-straw'),
        柠檬汽水: fizzy('lemon'),
        橙味汽水: fizzy('tangerine'),
      }),
      group('果汁茶饮', art('teacup-without-handle'), {
        橙汁: art('tropical-drink'),
        绿茶饮料: art('teacup-without-handle'),
        凉茶: art('teapot'),
      }),
      group('啤酒', art('beer-mug'), {
        罐装啤酒: art('beer-mug'),
        瓶装啤酒: art('clinking-beer-mugs'),
        精酿啤酒: art('beer-mug'),
      }),
      group('白酒', art('sake'), {
        浓香型白酒: art('sake'),
        清香型白酒: art('sake'),
        酱香型白酒: art('sake'),
      }),
    ],
  },
  {
    name: '乳品烘焙',
    art: art('glass-of-milk'),
    cateType: STANDARD,
    children: [
      group('牛奶', art('glass-of-milk'), {
        纯牛奶: art('glass-of-milk'),
        鲜牛奶: art('glass-of-milk'),
        调制乳: art('glass-of-milk', { badge: art('strawberry') }),
      }),
      group('酸奶', art('bowl-with-spoon'), {
        常温酸奶: art('jar', { badge: art('strawberry') }),
        低温酸奶: art('bowl-with-spoon', { badge: art('blueberries') }),
      }),
      group('奶酪黄油', art('cheese-wedge'), {
        奶酪片: art('cheese-wedge'),
        黄油: art('butter'),
        淡奶油: art('soft-ice-cream'),
      }),
      group('面包', art('bread'), {
        吐司: art('bread'),
        餐包: art('croissant'),
        汉堡胚: art('hamburger'),
      }),
    ],
  },
  {
    name: '冷冻速食',
    art: art('dumpling'),
    cateType: STANDARD,
    children: [
      group('速冻面点', art('dumpling'), {
        水饺: art('dumpling'),
        汤圆: art('dango'),
        包子: art('dumpling'),
        馒头: STEAMED_BUN,
      }),
      group('速冻调理', art('french-fries'), {
        鸡块: art('poultry-leg'),
        薯条: art('french-fries'),
        肉丸: art('falafel'),
      }),
      group('方便速食', art('steaming-bowl'), {
        方便面: art('steaming-bowl'),
        自热火锅: art('pot-of-food'),
        速食粥: art('bowl-with-spoon'),
      }),
    ],
  },
  {
    name: '日用百货',
    art: art('soap'),
    cateType: STANDARD,
    children: [
      group('清洁用品', art('soap'), {
        洗洁精: detergent('#22a35f', '#6fd39c', '#b9ecce'),
        洗衣液: detergent('#2f6fe0', '#86b0ff', '#b8d0fb'),
        消毒液: art('lotion-bottle'),
        垃圾袋: art('wastebasket'),
      }),
      group('纸品', art('roll-of-paper'), {
        卷纸: art('roll-of-paper'),
        抽纸: art('roll-of-paper'),
        餐巾纸: art('roll-of-paper'),
      }),
      group('一次性用品', art('takeout-box'), {
        一次性餐盒: art('takeout-box'),
        一次性手套: art('gloves'),
        保鲜膜: art('roll-of-paper'),
        一次性筷子: art('chopsticks'),
      }),
      group('厨房用品', art('kitchen-knife'), {
        砧板: art('wood'),
        菜刀: art('kitchen-knife'),
        钢丝球: art('sponge'),
      }),
    ],
  },
]

/** The picture of every goods category by name: a goods shows its leaf's. */
export const GOODS_ART: ReadonlyMap<string, KindArt> = new Map(
  GOODS_TREE.flatMap(function walk(node: TreeNode): Array<[string, KindArt]> {
    // Emits a node before its descendants, so the list begins 蔬菜, 叶菜类, 菠菜, 生菜. The function is
    // named so that it can call itself, and the empty array ends the recursion at a node without
    // children. Groups and top-level nodes get entries too, not just leaves. A `Map` keeps the
    // last value for a repeated key, so two categories of the same name at different places would
    // share the later one's picture; keep names unique across the whole tree.
    return [[node.name, node.art], ...(node.children ?? []).flatMap(walk)]
  }),
)

/**
 * Makes no check for categories that already exist: `seedIfEmpty` returns before this call when
 * the database has settings. It passes the same `CataloguePictures` on to `seedCatalogue`
 * afterwards and renders it once for all of them.
 */
export function seedGoodsCategories(db: Executor, pictures: CataloguePictures): Promise<void> {
  // The promise goes back to the caller, so a failed insert rejects inside the caller's
  // transaction.
  return insertCategoryTree(db, pictures, GOODS_MODULE, GOODS_TREE)
}
