import { ComingSoon } from './coming_soon';

export function ViewResultParking({ idParkir }: { idParkir: string }) {
  return <ComingSoon title={`Hasil Input Parkir v6i ${idParkir}`} />;
}
