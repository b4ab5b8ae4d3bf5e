/** The plan lists' filter and the text of a plan's targets, shared by the lists and the plan choice. */
import { deviceLabel } from '../../../format/device-label';
import { GROUP_DEVICE_TYPE, type PlanSummary, type PlanTargetGroup } from './cyclePlanContracts';

/**
 * The entries whose name contains the name filter and whose floor contains the location filter,
 * both trimmed and in any letter case; an empty filter matches everything.
 */
export function filterPlanList(
  list: readonly PlanSummary[],
  filter: { name: string; location: string },
): PlanSummary[] {
  const name = filter.name.trim().toLowerCase();
  const location = filter.location.trim().toLowerCase();
  return list.filter(
    (entry) =>
      !(name !== '' && !entry.name.toLowerCase().includes(name)) &&
      !(location !== '' && !entry.floorName.toLowerCase().includes(location)),
  );
}

/** Per target group: its place (floor / area, empty parts left out) and its names joined by ", ". */
export function planTargetLines(
  plan: { targetGroups: readonly PlanTargetGroup[] },
  language: unknown,
): { place: string; names: string }[] {
  return plan.targetGroups.map((group) => ({
    place: [group.floorName, group.areaName].filter((part) => part !== '').join(' / '),
    names: group.targets
      .map((target) =>
        deviceLabel(
          {
            deviceName: target.deviceName,
            deviceType: target.deviceType,
            // A group is named without its address number.
            address: target.deviceType === GROUP_DEVICE_TYPE ? undefined : target.address,
          },
          language,
        ),
      )
      .join(', '),
  }));
}
