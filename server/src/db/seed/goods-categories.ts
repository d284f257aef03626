import type { Executor } from '../transaction.js'
import { group, insertCategoryTree, type TopNode } from './category-tree.js'
import type { SeedPictures } from './pictures.js'

export const GOODS_MODULE = 23

const FRESH = 1
const STANDARD = 2

/** The goods tree: fresh produce first, then standard goods, three levels each. */
const GOODS_TREE: TopNode[] = [
  {
    name: '蔬菜',
    motif: 'leaf',
    hue: 110,
    cateType: FRESH,
    children: [
      group('叶菜类', ['菠菜', '生菜', '油麦菜', '小白菜']),
      group('根茎类', ['土豆', '胡萝卜', '白萝卜', '山药']),
      group('茄果瓜类', ['西红柿', '黄瓜', '茄子', '南瓜']),
      group('菌菇类', ['香菇', '金针菇', '杏鲍菇', '平菇']),
      group('葱姜蒜椒', ['大葱', '生姜', '大蒜', '小米椒']),
    ],
  },
  {
    name: '水果',
    motif: 'apple',
    hue: 0,
    cateType: FRESH,
    children: [
      group('柑橘橙柚', ['脐橙', '砂糖橘', '柚子']),
      group('苹果梨', ['红富士苹果', '香梨', '雪花梨']),
      group('热带水果', ['香蕉', '芒果', '菠萝']),
      group('浆果葡萄', ['草莓', '蓝莓', '葡萄']),
      group('瓜类', ['西瓜', '哈密瓜', '甜瓜']),
    ],
  },
  {
    name: '肉禽蛋',
    motif: 'egg',
    hue: 20,
    cateType: FRESH,
    children: [
      group('猪肉', ['五花肉', '猪里脊', '猪排骨', '猪蹄']),
      group('牛羊肉', ['牛腩', '牛腱子', '羊肉卷', '羊排']),
      group('禽肉', ['鸡胸肉', '鸡腿', '鸡翅', '鸭肉']),
      group('蛋类', ['鸡蛋', '鸭蛋', '鹌鹑蛋', '咸鸭蛋']),
    ],
  },
  {
    name: '水产海鲜',
    motif: 'fish',
    hue: 200,
    cateType: FRESH,
    children: [
      group('鱼类', ['草鱼', '鲈鱼', '带鱼', '三文鱼']),
      group('虾类', ['基围虾', '小龙虾', '虾仁']),
      group('蟹贝类', ['梭子蟹', '花甲', '扇贝', '生蚝']),
      group('冻品水产', ['鱿鱼', '墨鱼丸', '鱼豆腐']),
    ],
  },
  {
    name: '豆制品',
    motif: 'cube',
    hue: 45,
    cateType: FRESH,
    children: [
      group('豆腐', ['北豆腐', '南豆腐', '内酯豆腐']),
      group('豆干腐竹', ['豆干', '腐竹', '千张']),
      group('豆浆豆花', ['豆浆', '豆花']),
    ],
  },
  {
    name: '粮油米面',
    motif: 'bowl',
    hue: 35,
    cateType: STANDARD,
    children: [
      group('大米', ['东北大米', '丝苗米', '糯米']),
      group('面粉', ['高筋面粉', '中筋面粉', '低筋面粉']),
      group('食用油', ['大豆油', '花生油', '菜籽油', '玉米油']),
      group('挂面粉丝', ['挂面', '粉丝', '米粉']),
      group('五谷杂粮', ['小米', '绿豆', '红豆', '燕麦']),
    ],
  },
  {
    name: '调味品',
    motif: 'bottle',
    hue: 15,
    cateType: STANDARD,
    children: [
      group('酱油醋', ['生抽', '老抽', '陈醋', '米醋']),
      group('盐糖味精', ['食用盐', '白砂糖', '冰糖', '鸡精']),
      group('酱料', ['豆瓣酱', '黄豆酱', '蚝油', '番茄酱']),
      group('香辛料', ['花椒', '八角', '桂皮', '辣椒面']),
      group('火锅底料', ['牛油火锅底料', '清汤火锅底料']),
    ],
  },
  {
    name: '休闲零食',
    motif: 'cookie',
    hue: 28,
    cateType: STANDARD,
    children: [
      group('饼干糕点', ['苏打饼干', '夹心饼干', '蛋糕']),
      group('坚果炒货', ['瓜子', '花生', '开心果', '核桃']),
      group('糖果巧克力', ['硬糖', '软糖', '巧克力']),
      group('膨化食品', ['薯片', '虾条', '爆米花']),
      group('肉干果脯', ['牛肉干', '猪肉脯', '果干']),
    ],
  },
  {
    name: '酒水饮料',
    motif: 'cup',
    hue: 190,
    cateType: STANDARD,
    children: [
      group('饮用水', ['矿泉水', '纯净水', '苏打水']),
      group('碳酸饮料', ['可乐', '柠檬汽水', '橙味汽水']),
      group('果汁茶饮', ['橙汁', '绿茶饮料', '凉茶']),
      group('啤酒', ['罐装啤酒', '瓶装啤酒', '精酿啤酒']),
      group('白酒', ['浓香型白酒', '清香型白酒', '酱香型白酒']),
    ],
  },
  {
    name: '乳品烘焙',
    motif: 'carton',
    hue: 215,
    cateType: STANDARD,
    children: [
      group('牛奶', ['纯牛奶', '鲜牛奶', '调制乳']),
      group('酸奶', ['常温酸奶', '低温酸奶']),
      group('奶酪黄油', ['奶酪片', '黄油', '淡奶油']),
      group('面包', ['吐司', '餐包', '汉堡胚']),
    ],
  },
  {
    name: '冷冻速食',
    motif: 'snowflake',
    hue: 225,
    cateType: STANDARD,
    children: [
      group('速冻面点', ['水饺', '汤圆', '包子', '馒头']),
      group('速冻调理', ['鸡块', '薯条', '肉丸']),
      group('方便速食', ['方便面', '自热火锅', '速食粥']),
    ],
  },
  {
    name: '日用百货',
    motif: 'basket',
    hue: 280,
    cateType: STANDARD,
    children: [
      group('清洁用品', ['洗洁精', '洗衣液', '消毒液', '垃圾袋']),
      group('纸品', ['卷纸', '抽纸', '餐巾纸']),
      group('一次性用品', ['一次性餐盒', '一次性手套', '保鲜膜', '一次性筷子']),
      group('厨房用品', ['砧板', '菜刀', '钢丝球']),
    ],
  },
]

export function seedGoodsCategories(db: Executor, pictures: SeedPictures): Promise<void> {
  return insertCategoryTree(db, pictures, GOODS_MODULE, 'goods', GOODS_TREE)
}
