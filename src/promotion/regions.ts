// Provinces and their prefecture-level cities (with the cities and counties that a province
// governs directly), in the order of the national division codes, cut from the division data
// at build time (vite-plugins/regions.ts). The four municipalities list "市辖区", the entry that
// stands for their urban districts (重庆市 its "县" too).
import REGIONS from 'virtual:regions';

export { REGIONS };

/** The picker's two cascading columns. */
export interface RegionOption {
  text: string;
  value: string;
  children?: RegionOption[];
}

export const regionColumns = (): RegionOption[] =>
  REGIONS.map(([p, cities]) => ({
    text: p,
    value: p,
    children: cities.map((c) => ({ text: c, value: c })),
  }));
