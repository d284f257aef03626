/*
 * Checks the packing bench's rules as plain functions, with no screen mounted and no API faked.
 * Order lines become rows that each carry a package number, rows are grouped into the packages of
 * the request, and packages already packed turn back into rows. Splitting works on the rows in
 * between.
 */
import { describe, expect, it } from 'vitest'
import { onePerLine, packagesOf, planOf, splitRow, type PlanRow } from '@/utils/floor'

/**
 * An order line in the contract's shape; the plan takes only `line_id` and `num` from it, so the
 * other fields are filler.
 */
const line = (line_id: number, num: number) => ({
  line_id,
  pid: line_id,
  title: `商品${line_id}`,
  sku_name: '',
  unit: '件',
  num,
})

describe('the packing plan', () => {
  it('starts one package per line and sends packages in number order, empty ones left out', () => {
    const rows = onePerLine([line(11, 2), line(12, 3)])
    expect(rows).toEqual([
      { line_id: 11, num: 2, pkg: 1 },
      { line_id: 12, num: 3, pkg: 2 },
    ])
    // the packer moves line 12 into package 3 and puts nothing in 2: two packages go
    const moved: PlanRow[] = [rows[0]!, { ...rows[1]!, pkg: 3 }, { line_id: 11, num: 0, pkg: 2 }]
    // The only row in package 2 has no pieces, so that number drops out and 1 and 3 are sent. The
    // numbers themselves are not in the result; they only decide the order.
    expect(packagesOf(moved)).toEqual([
      { lines: [{ line_id: 11, num: 2 }] },
      { lines: [{ line_id: 12, num: 3 }] },
    ])
    // grouped: both lines in package 1
    expect(packagesOf([rows[0]!, { ...rows[1]!, pkg: 1 }])).toEqual([
      {
        lines: [
          { line_id: 11, num: 2 },
          { line_id: 12, num: 3 },
        ],
      },
    ])
  })

  it.each([
    [
      'splits one piece into a new package',
      0,
      [
        { line_id: 11, num: 2, pkg: 1 },
        { line_id: 11, num: 1, pkg: 3 },
        { line_id: 12, num: 1, pkg: 2 },
      ],
    ],
    [
      'leaves a row of one piece as it is',
      1,
      [
        { line_id: 11, num: 3, pkg: 1 },
        { line_id: 12, num: 1, pkg: 2 },
      ],
    ],
  ])('%s', (_, index, expected) => {
    // The highest package number is 2, so a split opens package 3. Splitting row 0 turns 3 pieces
    // into 2 and 1, with the new row directly after its source rather than at the end.
    const rows = [
      { line_id: 11, num: 3, pkg: 1 },
      { line_id: 12, num: 1, pkg: 2 },
    ]
    expect(splitRow(rows, index)).toEqual(expected)
  })

  it('reads packed packages back into rows to pack again from', () => {
    const packages = [
      {
        package_no: '1',
        code: 'ORV-9-1',
        index: 1,
        count: 2,
        status: 0,
        lines: [{ line_id: 11, title: '', sku_name: '', unit: '', num: 1 }],
      },
      {
        package_no: '2',
        code: 'ORV-9-2',
        index: 2,
        count: 2,
        status: 0,
        lines: [
          { line_id: 11, title: '', sku_name: '', unit: '', num: 1 },
          { line_id: 12, title: '', sku_name: '', unit: '', num: 4 },
        ],
      },
    ]
    expect(packagesOf(planOf(packages))).toEqual([
      { lines: [{ line_id: 11, num: 1 }] },
      {
        lines: [
          { line_id: 11, num: 1 },
          { line_id: 12, num: 4 },
        ],
      },
    ])
  })
})
