/*
 * Lists the building's floors and tenant companies as plain arrays, with ids worked out from array
 * position. The seed in index.ts turns them into rows, finding a company's floor by its name and
 * numbering units in the order the companies list them. An entry put in the middle therefore
 * shifts the ids after it, and a database seeded earlier keeps its old numbering.
 */
import type { FloorKind } from '../schema';

export interface SeedFloor {
  id: number;
  name: string;
  kind: FloorKind;
}

export interface SeedCompany {
  id: number;
  name: string;
  /**
   * Name of a floor, not its id; it must match an entry of floors exactly, because the seed looks
   * it up by name.
   */
  floor: string;
  units: string[];
}

/** B3 to B1 parking, the lobby with its shops on 1, offices on 2 to 28. */
export const floors: SeedFloor[] = [
  ...['B3', 'B2', 'B1'].map((name) => ({ name, kind: 'parking' as const })),
  { name: '1', kind: 'lobby' as const },
  ...Array.from({ length: 27 }, (_, i) => ({ name: String(i + 2), kind: 'office' as const })),
].map((floor, index) => ({ id: index + 1, ...floor }));

/**
 * Ids start at 1 in this order, so new companies belong at the end. 上海澜帆信息科技有限公司 is the twelfth
 * entry and gets id 12.
 */
export const companies: SeedCompany[] = [
  ['澄品便利店', '1', ['101']],
  ['拾味轻食咖啡', '1', ['105', '106']],
  ['Corvane广场物业服务中心', '2', ['201']],
  ['上海万象联合办公空间管理有限公司', '3', ['301', '302', '303', '305']],
  ['博睿人力资源服务有限公司', '5', ['501', '502']],
  ['上海知远教育科技有限公司', '6', ['601', '602', '603']],
  ['上海悦途旅行社有限公司', '7', ['706']],
  ['星禾文化传媒有限公司', '8', ['801', '802']],
  ['上海晨曦广告有限公司', '8', ['805']],
  ['上海铭泽投资咨询有限公司', '9', ['901', '902']],
  ['沪鼎会计师事务所（普通合伙）', '10', ['1001', '1002', '1003']],
  ['上海澜帆信息科技有限公司', '12', ['1201', '1202', '1203']],
  ['上海青鸾网络科技有限公司', '12', ['1206']],
  ['上海启衡律师事务所', '15', ['1501', '1502', '1503', '1505']],
  ['华岳保险经纪有限公司', '16', ['1601', '1602']],
  ['上海云栖医疗器械有限公司', '17', ['1703']],
  ['聚联供应链管理（上海）有限公司', '18', ['1801', '1802']],
  ['恒远国际贸易（上海）有限公司', '19', ['1901', '1902', '1903']],
  ['上海拓界建筑设计有限公司', '20', ['2001', '2002']],
  ['上海嘉木环境工程有限公司', '21', ['2105']],
  ['上海卓越数据服务有限公司', '22', ['2201', '2202', '2203']],
  ['上海沐光生物科技有限公司', '23', ['2302']],
  ['言川翻译服务有限公司', '23', ['2306']],
  ['上海致衡财务咨询有限公司', '25', ['2501', '2502']],
  ['上海凌峰汽车科技有限公司', '26', ['2601', '2602', '2603']],
  ['上海锦程物流有限公司', '27', ['2701']],
  ['上海行知管理咨询有限公司', '28', ['2801', '2802']],
  // Names with the search's wildcard characters in them, which a search must take literally.
  ['上海百分百%品牌设计有限公司', '11', ['1105', '1106']],
  ['Studio_K影像工作室', '26', ['2605']],
].map(([name, floor, units], index) => ({
  id: index + 1,
  name: name as string,
  floor: floor as string,
  units: units as string[],
}));
