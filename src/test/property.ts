// Property runs are CPU-bound: on a machine busy with the journeys they take several times as long
// as on an idle one (a 55 s run took over 60 s there). Their limit allows for that; a hang still fails.
export const PROPERTY_TIMEOUT = 300_000;
