import { ComingSoon } from './coming_soon';

export function RekapParkir() {
  return <ComingSoon title="Menu Rekap Parkir v6i" />;
}
