// The controller models the stand-in service knows. Their ids are the keys of the codec and image
// support tables, so a simulated controller is checked by the tool like a real one.

export interface ControllerModel {
  model: string;
  customerModel: string;
  productName: string;
  cpuName: string;
  /** Most windows one program may hold on this model. */
  maxWindows: number;
}

export const controllerModels: readonly ControllerModel[] = [
  { model: 'vorlane_qv40a_rk3128', customerModel: 'QV40A', productName: 'Vorlane QV40A', cpuName: 'RK3128', maxWindows: 4 },
  { model: 'vorlane_qs3_5_rk3128', customerModel: 'QS3-5', productName: 'Vorlane QS3', cpuName: 'RK3128', maxWindows: 4 },
  { model: 'vl_qsr08_rk3128', customerModel: 'QSR08', productName: 'Vorlane QSR08', cpuName: 'RK3128', maxWindows: 4 },
  { model: 'vl_qt2_4_rk3128', customerModel: 'QT2-4', productName: 'Vorlane QT2', cpuName: 'RK3128', maxWindows: 4 },
  { model: 'vorlane_qs7_9_rk3368t', customerModel: 'QS7-9T', productName: 'Vorlane QS7T', cpuName: 'RK3368T', maxWindows: 8 },
  { model: 'vorlane_qs7_9_rk3368', customerModel: 'QS7-9', productName: 'Vorlane QS7', cpuName: 'RK3368', maxWindows: 8 },
  { model: 'vl_qt7_rk3566', customerModel: 'QT7', productName: 'Vorlane QT7', cpuName: 'RK3566', maxWindows: 16 },
];

export function findModel(model: string): ControllerModel | undefined {
  return controllerModels.find((m) => m.model === model);
}

/** Window limit of a model; unknown models get the smallest one. */
export function maxWindowsOf(model: string): number {
  return findModel(model)?.maxWindows ?? 4;
}

/** The package of the player app, which the tool asks for by name. */
export const PLAYER_PACKAGE = 'com.vorlane.dormaview';
