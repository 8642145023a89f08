// What the catalogue screen lists for the office chosen. Pure.
import type { BackOfficeCatalogue, BackOfficeCategory, BackOfficeService } from '../../core/catalogue-api';

export interface CategoryGroup {
  category: BackOfficeCategory | null;
  services: BackOfficeService[];
}

const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name, 'es');

/** The office's services under their categories, in the categories' order; offered ones first in each. */
export function servicesByCategory(catalogue: BackOfficeCatalogue, officeId: number): CategoryGroup[] {
  const services = catalogue.services.filter((s) => s.officeId === officeId);
  const categories = [...catalogue.categories].sort((a, b) => a.sort - b.sort || byName(a, b));
  const known = new Set(categories.map((c) => c.id));
  const groups: CategoryGroup[] = categories.map((category) => ({ category, services: services.filter((s) => s.categoryId === category.id) }));
  groups.push({ category: null, services: services.filter((s) => !known.has(s.categoryId)) });
  for (const g of groups) g.services.sort((a, b) => Number(a.retired) - Number(b.retired) || byName(a, b));
  return groups.filter((g) => g.services.length > 0);
}

/** The office shown: the one asked for if it is in the catalogue, else the first offered one. */
export function officeShown(catalogue: BackOfficeCatalogue, wanted: readonly number[]): number {
  const ids = catalogue.offices.map((o) => o.id);
  return wanted.find((id) => ids.includes(id)) ?? catalogue.offices.find((o) => !o.retired)?.id ?? ids[0] ?? 0;
}
