/**
 * The FIPE catalogue that a new installation starts with: models, versions and model years of the main brands,
 * so that listings can be published before the first monthly FIPE table is imported (see docs/fipe-import.md).
 *
 * Each version names its fuel, the first and last model years it was sold in and its price new, in reais of
 * the reference month. The reference price of each model year is worked out from that price by a plain
 * depreciation curve (see `seedPriceCents` in reference.ts): realistic in size, not the official figures.
 * The imported FIPE table replaces these prices as soon as it is loaded.
 */

export type Fuel = 'Gasolina' | 'Flex' | 'Diesel' | 'Álcool' | 'Híbrido' | 'Elétrico';

/** [version name, fuel, first model year, last model year, price new in reais] */
export type VersionEntry = readonly [name: string, fuel: Fuel, from: number, to: number, priceNew: number];

/**
 * One model of a brand, holding its versions. The brand is not stored in the entry: it is known
 * only from the CATALOGUE key the entry sits under, so code that passes an entry on alone must
 * carry the slug with it. Each slug used there also has a prefix in FIPE_CODE_PREFIX. Both tables
 * are keyed by plain string, so the compiler does not report a brand added to one and forgotten in
 * the other.
 */
export interface ModelEntry {
  /**
   * Within a brand, each model has its own name. It cannot be worked out from a version name by
   * matching the start: "Onix Plus 1.0 Turbo LT Flex Aut." also begins with "Onix", which is a
   * different model, while "New Tucson GLS 1.6 Turbo Gasolina Aut." and "Duster Oroch Dynamique
   * 1.6 Flex Mec." belong to "Tucson" and "Oroch" without starting with those names. Names made of
   * digits, such as "208" and "2008", are quoted to stay text, and "2008" here is a model, not a
   * year.
   */
  name: string;
  /** The usual body type, one of BODY_TYPES; the demo listings take it. */
  body: string;
  /**
   * Both years of a version count, so 2013 to 2019 spans seven model years, all sharing one price
   * new. Ranges may overlap, as the Corolla GLi (2012 to 2019) and XEi (2015 to 2025) do, or leave
   * a gap, as Montana does in 2022; a model year alone therefore does not pick out one version,
   * and may match none. The last three items of a tuple are all plain numbers, so swapping them
   * still compiles. Hybrids are listed under the fuel they burn: the RAV4 Hybrid is "Gasolina",
   * the Corolla Altis Hybrid "Flex".
   */
  versions: readonly VersionEntry[];
}

/** Models of each main brand, by brand slug. */
export const CATALOGUE: Readonly<Record<string, readonly ModelEntry[]>> = {
  'gm-chevrolet': [
    { name: 'Onix', body: 'Hatch', versions: [
      ['Onix 1.0 LT Flex Mec.', 'Flex', 2013, 2019, 70_000],
      ['Onix 1.4 LTZ Flex Aut.', 'Flex', 2013, 2019, 82_000],
      ['Onix 1.0 Turbo LT Flex Mec.', 'Flex', 2020, 2025, 96_000],
      ['Onix 1.0 Turbo LTZ Flex Aut.', 'Flex', 2020, 2025, 108_000],
      ['Onix 1.0 Turbo Premier Flex Aut.', 'Flex', 2020, 2025, 118_000],
    ] },
    { name: 'Onix Plus', body: 'Sedã', versions: [
      ['Onix Plus 1.0 Turbo LT Flex Aut.', 'Flex', 2020, 2025, 112_000],
      ['Onix Plus 1.0 Turbo Premier Flex Aut.', 'Flex', 2020, 2025, 130_000],
    ] },
    { name: 'Prisma', body: 'Sedã', versions: [
      ['Prisma 1.4 LT Flex Mec.', 'Flex', 2013, 2019, 80_000],
      ['Prisma 1.4 LTZ Flex Aut.', 'Flex', 2013, 2019, 90_000],
    ] },
    { name: 'Cruze', body: 'Sedã', versions: [
      ['Cruze 1.8 LT Flex Aut.', 'Flex', 2012, 2016, 130_000],
      ['Cruze 1.4 Turbo LT Flex Aut.', 'Flex', 2017, 2023, 150_000],
      ['Cruze 1.4 Turbo Premier Flex Aut.', 'Flex', 2020, 2023, 170_000],
    ] },
    { name: 'Tracker', body: 'SUV', versions: [
      ['Tracker 1.4 Turbo LTZ Flex Aut.', 'Flex', 2017, 2020, 125_000],
      ['Tracker 1.0 Turbo LT Flex Aut.', 'Flex', 2021, 2025, 135_000],
      ['Tracker 1.2 Turbo Premier Flex Aut.', 'Flex', 2021, 2025, 160_000],
    ] },
    { name: 'Spin', body: 'Minivan', versions: [
      ['Spin 1.8 LT Flex Mec.', 'Flex', 2013, 2024, 105_000],
      ['Spin 1.8 LTZ 7L Flex Aut.', 'Flex', 2013, 2024, 125_000],
    ] },
    { name: 'Montana', body: 'Picape', versions: [
      ['Montana 1.4 LS Flex Mec.', 'Flex', 2011, 2021, 80_000],
      ['Montana 1.2 Turbo Premier Flex Aut.', 'Flex', 2023, 2025, 150_000],
    ] },
    { name: 'S10', body: 'Picape', versions: [
      ['S10 2.5 LT CD Flex Mec.', 'Flex', 2013, 2022, 180_000],
      ['S10 2.8 LT CD 4x4 Diesel Aut.', 'Diesel', 2012, 2025, 260_000],
      ['S10 2.8 High Country CD 4x4 Diesel Aut.', 'Diesel', 2017, 2025, 310_000],
    ] },
  ],
  'vw-volkswagen': [
    { name: 'Gol', body: 'Hatch', versions: [
      ['Gol 1.0 Flex Mec.', 'Flex', 2010, 2023, 65_000],
      ['Gol 1.6 MSI Flex Mec.', 'Flex', 2017, 2023, 78_000],
    ] },
    { name: 'Fox', body: 'Hatch', versions: [
      ['Fox 1.0 Trendline Flex Mec.', 'Flex', 2010, 2021, 70_000],
      ['Fox 1.6 Highline Flex Mec.', 'Flex', 2015, 2021, 85_000],
    ] },
    { name: 'Polo', body: 'Hatch', versions: [
      ['Polo 1.0 MPI Flex Mec.', 'Flex', 2018, 2025, 92_000],
      ['Polo 1.0 200 TSI Highline Flex Aut.', 'Flex', 2018, 2025, 125_000],
      ['Polo 1.4 250 TSI GTS Flex Aut.', 'Flex', 2020, 2024, 150_000],
    ] },
    { name: 'Virtus', body: 'Sedã', versions: [
      ['Virtus 1.0 200 TSI Comfortline Flex Aut.', 'Flex', 2018, 2025, 120_000],
      ['Virtus 1.4 250 TSI Exclusive Flex Aut.', 'Flex', 2023, 2025, 150_000],
    ] },
    { name: 'Jetta', body: 'Sedã', versions: [
      ['Jetta 2.0 TSI Highline Gasolina Aut.', 'Gasolina', 2011, 2018, 170_000],
      ['Jetta 1.4 250 TSI Comfortline Flex Aut.', 'Flex', 2019, 2025, 165_000],
    ] },
    { name: 'T-Cross', body: 'SUV', versions: [
      ['T-Cross 1.0 200 TSI Flex Aut.', 'Flex', 2020, 2025, 135_000],
      ['T-Cross 1.4 250 TSI Highline Flex Aut.', 'Flex', 2020, 2025, 170_000],
    ] },
    { name: 'Nivus', body: 'SUV', versions: [
      ['Nivus 1.0 200 TSI Comfortline Flex Aut.', 'Flex', 2021, 2025, 130_000],
      ['Nivus 1.0 200 TSI Highline Flex Aut.', 'Flex', 2021, 2025, 150_000],
    ] },
    { name: 'Saveiro', body: 'Picape', versions: [
      ['Saveiro 1.6 Trendline CS Flex Mec.', 'Flex', 2010, 2013, 90_000],
      ['Saveiro 1.6 Robust CS Flex Mec.', 'Flex', 2014, 2025, 100_000],
      ['Saveiro 1.6 Cross CD Flex Mec.', 'Flex', 2014, 2025, 120_000],
    ] },
    { name: 'Amarok', body: 'Picape', versions: [
      ['Amarok 2.0 Highline CD 4x4 Diesel Aut.', 'Diesel', 2011, 2020, 270_000],
      ['Amarok 3.0 V6 Highline CD 4x4 Diesel Aut.', 'Diesel', 2018, 2025, 340_000],
    ] },
  ],
  fiat: [
    { name: 'Uno', body: 'Hatch', versions: [
      ['Uno Vivace 1.0 Flex Mec.', 'Flex', 2011, 2016, 60_000],
      ['Uno Attractive 1.0 Flex Mec.', 'Flex', 2015, 2021, 68_000],
      ['Uno Way 1.3 Flex Mec.', 'Flex', 2015, 2021, 75_000],
    ] },
    { name: 'Palio', body: 'Hatch', versions: [
      ['Palio Attractive 1.0 Flex Mec.', 'Flex', 2012, 2017, 62_000],
      ['Palio Essence 1.6 Flex Mec.', 'Flex', 2012, 2017, 70_000],
    ] },
    { name: 'Mobi', body: 'Hatch', versions: [
      ['Mobi Like 1.0 Flex Mec.', 'Flex', 2017, 2025, 72_000],
      ['Mobi Trekking 1.0 Flex Mec.', 'Flex', 2021, 2025, 78_000],
    ] },
    { name: 'Argo', body: 'Hatch', versions: [
      ['Argo Drive 1.0 Flex Mec.', 'Flex', 2018, 2025, 85_000],
      ['Argo Drive 1.3 Flex Aut.', 'Flex', 2018, 2025, 98_000],
      ['Argo Trekking 1.3 Flex Aut.', 'Flex', 2020, 2025, 105_000],
    ] },
    { name: 'Grand Siena', body: 'Sedã', versions: [
      ['Grand Siena Attractive 1.4 Flex Mec.', 'Flex', 2013, 2021, 78_000],
    ] },
    { name: 'Cronos', body: 'Sedã', versions: [
      ['Cronos Drive 1.3 Flex Mec.', 'Flex', 2019, 2025, 100_000],
      ['Cronos Precision 1.8 Flex Aut.', 'Flex', 2019, 2022, 112_000],
    ] },
    { name: 'Pulse', body: 'SUV', versions: [
      ['Pulse Drive 1.3 Flex Aut.', 'Flex', 2022, 2025, 110_000],
      ['Pulse Impetus 1.0 Turbo Flex Aut.', 'Flex', 2022, 2025, 130_000],
    ] },
    { name: 'Strada', body: 'Picape', versions: [
      ['Strada Working 1.4 CS Flex Mec.', 'Flex', 2010, 2020, 82_000],
      ['Strada Volcano 1.3 CD Flex Mec.', 'Flex', 2021, 2025, 115_000],
      ['Strada Ranch 1.0 Turbo CD Flex Aut.', 'Flex', 2023, 2025, 135_000],
    ] },
    { name: 'Toro', body: 'Picape', versions: [
      ['Toro Freedom 1.8 Flex Aut.', 'Flex', 2017, 2021, 140_000],
      ['Toro Ultra 1.3 Turbo Flex Aut.', 'Flex', 2022, 2025, 180_000],
      ['Toro Volcano 2.0 4x4 Diesel Aut.', 'Diesel', 2017, 2025, 200_000],
    ] },
  ],
  ford: [
    { name: 'Ka', body: 'Hatch', versions: [
      ['Ka SE 1.0 Flex Mec.', 'Flex', 2015, 2021, 72_000],
      ['Ka SE Plus 1.5 Flex Aut.', 'Flex', 2019, 2021, 85_000],
    ] },
    { name: 'Ka Sedan', body: 'Sedã', versions: [
      ['Ka Sedan SE 1.5 Flex Mec.', 'Flex', 2015, 2021, 80_000],
    ] },
    { name: 'Fiesta', body: 'Hatch', versions: [
      ['Fiesta 1.6 SE Flex Mec.', 'Flex', 2011, 2019, 78_000],
      ['Fiesta 1.6 Titanium Flex Aut.', 'Flex', 2014, 2019, 88_000],
    ] },
    { name: 'Focus', body: 'Hatch', versions: [
      ['Focus SE 1.6 Flex Mec.', 'Flex', 2014, 2019, 95_000],
      ['Focus Titanium 2.0 Flex Aut.', 'Flex', 2014, 2019, 115_000],
    ] },
    { name: 'EcoSport', body: 'SUV', versions: [
      ['EcoSport SE 1.6 Flex Mec.', 'Flex', 2013, 2017, 95_000],
      ['EcoSport SE 1.5 Flex Aut.', 'Flex', 2018, 2022, 110_000],
      ['EcoSport Titanium 2.0 Flex Aut.', 'Flex', 2013, 2021, 120_000],
    ] },
    { name: 'Territory', body: 'SUV', versions: [
      ['Territory Titanium 1.5 Turbo Gasolina Aut.', 'Gasolina', 2021, 2025, 215_000],
    ] },
    { name: 'Ranger', body: 'Picape', versions: [
      ['Ranger XLS 2.2 CD 4x4 Diesel Aut.', 'Diesel', 2013, 2023, 230_000],
      ['Ranger Limited 3.2 CD 4x4 Diesel Aut.', 'Diesel', 2013, 2022, 280_000],
      ['Ranger XLT 3.0 V6 CD 4x4 Diesel Aut.', 'Diesel', 2024, 2025, 330_000],
    ] },
    { name: 'Maverick', body: 'Picape', versions: [
      ['Maverick Lariat 2.0 Turbo 4x4 Gasolina Aut.', 'Gasolina', 2022, 2025, 250_000],
    ] },
  ],
  toyota: [
    { name: 'Etios', body: 'Hatch', versions: [
      ['Etios X 1.3 Flex Mec.', 'Flex', 2013, 2021, 70_000],
      ['Etios XLS 1.5 Flex Aut.', 'Flex', 2017, 2021, 82_000],
    ] },
    { name: 'Yaris', body: 'Hatch', versions: [
      ['Yaris XL 1.3 Flex Aut.', 'Flex', 2019, 2024, 95_000],
      ['Yaris XLS 1.5 Flex Aut.', 'Flex', 2019, 2024, 110_000],
    ] },
    { name: 'Corolla', body: 'Sedã', versions: [
      ['Corolla GLi 1.8 Flex Aut.', 'Flex', 2012, 2019, 135_000],
      ['Corolla XEi 2.0 Flex Aut.', 'Flex', 2015, 2025, 175_000],
      ['Corolla Altis Hybrid 1.8 Flex Aut.', 'Flex', 2020, 2025, 210_000],
    ] },
    { name: 'Corolla Cross', body: 'SUV', versions: [
      ['Corolla Cross XRE 2.0 Flex Aut.', 'Flex', 2022, 2025, 190_000],
      ['Corolla Cross XRX Hybrid 1.8 Flex Aut.', 'Flex', 2022, 2025, 215_000],
    ] },
    { name: 'RAV4', body: 'SUV', versions: [
      ['RAV4 SX 2.5 Hybrid 4x4 Gasolina Aut.', 'Gasolina', 2019, 2025, 290_000],
    ] },
    { name: 'Hilux', body: 'Picape', versions: [
      ['Hilux SRV 3.0 CD 4x4 Diesel Aut.', 'Diesel', 2010, 2015, 240_000],
      ['Hilux SR 2.7 CD Flex Aut.', 'Flex', 2016, 2025, 220_000],
      ['Hilux SRV 2.8 CD 4x4 Diesel Aut.', 'Diesel', 2016, 2025, 300_000],
      ['Hilux SRX 2.8 CD 4x4 Diesel Aut.', 'Diesel', 2016, 2025, 330_000],
    ] },
    { name: 'SW4', body: 'SUV', versions: [
      ['SW4 SRV 3.0 4x4 Diesel Aut.', 'Diesel', 2012, 2015, 300_000],
      ['SW4 SRX 2.8 4x4 7L Diesel Aut.', 'Diesel', 2016, 2025, 390_000],
    ] },
  ],
  honda: [
    { name: 'Fit', body: 'Hatch', versions: [
      ['Fit LX 1.4 Flex Mec.', 'Flex', 2010, 2014, 75_000],
      ['Fit LX 1.5 Flex Aut.', 'Flex', 2015, 2021, 95_000],
      ['Fit EX 1.5 Flex Aut.', 'Flex', 2015, 2021, 105_000],
    ] },
    { name: 'City', body: 'Sedã', versions: [
      ['City EX 1.5 Flex Aut.', 'Flex', 2015, 2021, 100_000],
      ['City EXL 1.5 Flex Aut.', 'Flex', 2022, 2025, 135_000],
    ] },
    { name: 'Civic', body: 'Sedã', versions: [
      ['Civic LXS 1.8 Flex Aut.', 'Flex', 2010, 2013, 110_000],
      ['Civic LXR 2.0 Flex Aut.', 'Flex', 2014, 2016, 120_000],
      ['Civic EXL 2.0 Flex Aut.', 'Flex', 2017, 2021, 160_000],
      ['Civic Touring 1.5 Turbo Gasolina Aut.', 'Gasolina', 2017, 2021, 185_000],
      ['Civic Advanced Hybrid 2.0 Gasolina Aut.', 'Gasolina', 2023, 2025, 260_000],
    ] },
    { name: 'WR-V', body: 'SUV', versions: [
      ['WR-V EXL 1.5 Flex Aut.', 'Flex', 2018, 2022, 105_000],
    ] },
    { name: 'HR-V', body: 'SUV', versions: [
      ['HR-V EX 1.8 Flex Aut.', 'Flex', 2016, 2022, 130_000],
      ['HR-V EXL 1.5 Flex Aut.', 'Flex', 2023, 2025, 175_000],
      ['HR-V Touring 1.5 Turbo Gasolina Aut.', 'Gasolina', 2023, 2025, 195_000],
    ] },
    { name: 'CR-V', body: 'SUV', versions: [
      ['CR-V EXL 2.0 4x4 Flex Aut.', 'Flex', 2012, 2017, 150_000],
      ['CR-V Touring 1.5 Turbo Gasolina Aut.', 'Gasolina', 2018, 2021, 200_000],
    ] },
  ],
  hyundai: [
    { name: 'HB20', body: 'Hatch', versions: [
      ['HB20 1.0 Comfort Flex Mec.', 'Flex', 2013, 2019, 68_000],
      ['HB20 1.6 Premium Flex Aut.', 'Flex', 2013, 2019, 85_000],
      ['HB20 1.0 Sense Flex Mec.', 'Flex', 2020, 2025, 85_000],
      ['HB20 1.0 Turbo Platinum Flex Aut.', 'Flex', 2020, 2025, 115_000],
    ] },
    { name: 'HB20S', body: 'Sedã', versions: [
      ['HB20S 1.6 Premium Flex Aut.', 'Flex', 2014, 2019, 88_000],
      ['HB20S 1.0 Turbo Platinum Flex Aut.', 'Flex', 2020, 2025, 120_000],
    ] },
    { name: 'Creta', body: 'SUV', versions: [
      ['Creta Pulse 1.6 Flex Aut.', 'Flex', 2017, 2021, 115_000],
      ['Creta Prestige 2.0 Flex Aut.', 'Flex', 2017, 2021, 130_000],
      ['Creta Platinum 1.0 Turbo Flex Aut.', 'Flex', 2022, 2025, 160_000],
      ['Creta Ultimate 2.0 Flex Aut.', 'Flex', 2022, 2024, 175_000],
    ] },
    { name: 'ix35', body: 'SUV', versions: [
      ['ix35 GLS 2.0 Flex Aut.', 'Flex', 2011, 2015, 110_000],
      ['ix35 GL 2.0 Flex Aut.', 'Flex', 2016, 2021, 120_000],
    ] },
    { name: 'Tucson', body: 'SUV', versions: [
      ['Tucson GLS 2.0 Flex Aut.', 'Flex', 2010, 2017, 100_000],
      ['New Tucson GLS 1.6 Turbo Gasolina Aut.', 'Gasolina', 2018, 2022, 155_000],
    ] },
  ],
  renault: [
    { name: 'Kwid', body: 'Hatch', versions: [
      ['Kwid Zen 1.0 Flex Mec.', 'Flex', 2018, 2025, 70_000],
      ['Kwid Intense 1.0 Flex Mec.', 'Flex', 2018, 2025, 75_000],
    ] },
    { name: 'Sandero', body: 'Hatch', versions: [
      ['Sandero Expression 1.0 Flex Mec.', 'Flex', 2012, 2022, 65_000],
      ['Sandero Stepway 1.6 Flex Mec.', 'Flex', 2015, 2022, 85_000],
    ] },
    { name: 'Logan', body: 'Sedã', versions: [
      ['Logan Expression 1.6 Flex Mec.', 'Flex', 2012, 2022, 75_000],
      ['Logan Zen 1.6 Flex Aut.', 'Flex', 2020, 2022, 90_000],
    ] },
    { name: 'Duster', body: 'SUV', versions: [
      ['Duster Expression 1.6 Flex Mec.', 'Flex', 2012, 2020, 100_000],
      ['Duster Dynamique 1.6 Flex Aut.', 'Flex', 2012, 2025, 120_000],
      ['Duster Iconic 1.3 Turbo Flex Aut.', 'Flex', 2021, 2025, 145_000],
    ] },
    { name: 'Captur', body: 'SUV', versions: [
      ['Captur Intense 1.6 Flex Aut.', 'Flex', 2018, 2021, 120_000],
      ['Captur Iconic 1.3 Turbo Flex Aut.', 'Flex', 2022, 2025, 150_000],
    ] },
    { name: 'Oroch', body: 'Picape', versions: [
      ['Duster Oroch Dynamique 1.6 Flex Mec.', 'Flex', 2016, 2022, 110_000],
      ['Oroch Outsider 1.3 Turbo Flex Aut.', 'Flex', 2023, 2025, 150_000],
    ] },
  ],
  jeep: [
    { name: 'Renegade', body: 'SUV', versions: [
      ['Renegade Sport 1.8 Flex Aut.', 'Flex', 2016, 2021, 115_000],
      ['Renegade Longitude 2.0 4x4 Diesel Aut.', 'Diesel', 2016, 2021, 150_000],
      ['Renegade Longitude 1.3 Turbo Flex Aut.', 'Flex', 2022, 2025, 150_000],
      ['Renegade Trailhawk 1.3 Turbo 4x4 Flex Aut.', 'Flex', 2022, 2025, 175_000],
    ] },
    { name: 'Compass', body: 'SUV', versions: [
      ['Compass Longitude 2.0 Flex Aut.', 'Flex', 2017, 2021, 165_000],
      ['Compass Longitude 1.3 Turbo Flex Aut.', 'Flex', 2022, 2025, 190_000],
      ['Compass Limited 2.0 4x4 Diesel Aut.', 'Diesel', 2017, 2025, 230_000],
    ] },
    { name: 'Commander', body: 'SUV', versions: [
      ['Commander Limited 1.3 Turbo Flex Aut.', 'Flex', 2022, 2025, 230_000],
      ['Commander Overland 2.0 4x4 Diesel Aut.', 'Diesel', 2022, 2025, 290_000],
    ] },
    { name: 'Cherokee', body: 'SUV', versions: [
      ['Cherokee Limited 3.2 V6 4x4 Gasolina Aut.', 'Gasolina', 2014, 2020, 220_000],
    ] },
    { name: 'Wrangler', body: 'SUV', versions: [
      ['Wrangler Unlimited Sport 3.6 V6 4x4 Gasolina Aut.', 'Gasolina', 2012, 2018, 250_000],
      ['Wrangler Sahara 2.0 Turbo 4x4 Gasolina Aut.', 'Gasolina', 2019, 2025, 420_000],
    ] },
  ],
  nissan: [
    { name: 'March', body: 'Hatch', versions: [
      ['March 1.0 S Flex Mec.', 'Flex', 2012, 2020, 62_000],
      ['March 1.6 SV Flex Aut.', 'Flex', 2017, 2020, 75_000],
    ] },
    { name: 'Versa', body: 'Sedã', versions: [
      ['Versa 1.6 SV Flex Mec.', 'Flex', 2012, 2020, 80_000],
      ['Versa Advance 1.6 Flex Aut.', 'Flex', 2021, 2025, 120_000],
    ] },
    { name: 'Sentra', body: 'Sedã', versions: [
      ['Sentra SV 2.0 Flex Aut.', 'Flex', 2014, 2020, 120_000],
      ['Sentra Exclusive 2.0 Gasolina Aut.', 'Gasolina', 2023, 2025, 180_000],
    ] },
    { name: 'Kicks', body: 'SUV', versions: [
      ['Kicks SV 1.6 Flex Aut.', 'Flex', 2017, 2025, 120_000],
      ['Kicks SL 1.6 Flex Aut.', 'Flex', 2017, 2025, 135_000],
      ['Kicks Exclusive 1.6 Flex Aut.', 'Flex', 2021, 2025, 145_000],
    ] },
    { name: 'Frontier', body: 'Picape', versions: [
      ['Frontier SE 2.5 CD 4x4 Diesel Mec.', 'Diesel', 2010, 2016, 160_000],
      ['Frontier LE 2.3 CD 4x4 Diesel Aut.', 'Diesel', 2017, 2025, 290_000],
    ] },
  ],
  peugeot: [
    { name: '208', body: 'Hatch', versions: [
      ['208 Active 1.5 Flex Mec.', 'Flex', 2013, 2016, 68_000],
      ['208 Griffe 1.6 Flex Aut.', 'Flex', 2016, 2024, 90_000],
      ['208 Allure 1.0 Flex Mec.', 'Flex', 2023, 2025, 95_000],
      ['208 GT 1.0 Turbo Flex Aut.', 'Flex', 2024, 2025, 125_000],
    ] },
    { name: '308', body: 'Hatch', versions: [
      ['308 Active 1.6 Flex Mec.', 'Flex', 2012, 2014, 80_000],
      ['308 Allure 1.6 Turbo Flex Aut.', 'Flex', 2015, 2019, 100_000],
    ] },
    { name: '2008', body: 'SUV', versions: [
      ['2008 Allure 1.6 Flex Aut.', 'Flex', 2016, 2022, 100_000],
      ['2008 GT 1.0 Turbo Flex Aut.', 'Flex', 2024, 2025, 155_000],
    ] },
    { name: '3008', body: 'SUV', versions: [
      ['3008 Griffe 1.6 Turbo Gasolina Aut.', 'Gasolina', 2012, 2023, 180_000],
    ] },
    { name: 'Partner', body: 'Van/Utilitário', versions: [
      ['Partner 1.6 Furgão Flex Mec.', 'Flex', 2012, 2019, 85_000],
      ['Partner Rapid 1.4 Flex Mec.', 'Flex', 2023, 2025, 110_000],
    ] },
  ],
  citroen: [
    { name: 'C3', body: 'Hatch', versions: [
      ['C3 Tendance 1.5 Flex Mec.', 'Flex', 2013, 2016, 68_000],
      ['C3 Exclusive 1.6 Flex Aut.', 'Flex', 2013, 2021, 85_000],
      ['C3 Feel 1.0 Flex Mec.', 'Flex', 2023, 2025, 85_000],
      ['C3 Shine 1.0 Turbo Flex Aut.', 'Flex', 2024, 2025, 105_000],
    ] },
    { name: 'C4 Lounge', body: 'Sedã', versions: [
      ['C4 Lounge Tendance 1.6 Turbo Flex Aut.', 'Flex', 2014, 2020, 105_000],
    ] },
    { name: 'C4 Cactus', body: 'SUV', versions: [
      ['C4 Cactus Feel 1.6 Flex Aut.', 'Flex', 2019, 2025, 110_000],
      ['C4 Cactus Shine 1.6 Turbo Flex Aut.', 'Flex', 2019, 2025, 135_000],
    ] },
    { name: 'Aircross', body: 'SUV', versions: [
      ['Aircross Exclusive 1.6 Flex Aut.', 'Flex', 2011, 2020, 85_000],
      ['C3 Aircross Shine 1.0 Turbo 7L Flex Aut.', 'Flex', 2024, 2025, 135_000],
    ] },
    { name: 'Jumpy', body: 'Van/Utilitário', versions: [
      ['Jumpy Furgão 1.6 Diesel Mec.', 'Diesel', 2018, 2025, 180_000],
    ] },
  ],
  mitsubishi: [
    { name: 'ASX', body: 'SUV', versions: [
      ['ASX 2.0 4x2 Gasolina Aut.', 'Gasolina', 2011, 2019, 110_000],
      ['ASX HPE 2.0 4x4 Flex Aut.', 'Flex', 2020, 2024, 150_000],
    ] },
    { name: 'Eclipse Cross', body: 'SUV', versions: [
      ['Eclipse Cross HPE-S 1.5 Turbo Gasolina Aut.', 'Gasolina', 2019, 2025, 210_000],
    ] },
    { name: 'Outlander', body: 'SUV', versions: [
      ['Outlander 2.0 7L Gasolina Aut.', 'Gasolina', 2014, 2022, 160_000],
    ] },
    { name: 'Pajero TR4', body: 'SUV', versions: [
      ['Pajero TR4 2.0 4x4 Flex Aut.', 'Flex', 2010, 2015, 95_000],
    ] },
    { name: 'Pajero Sport', body: 'SUV', versions: [
      ['Pajero Sport HPE 2.4 4x4 Diesel Aut.', 'Diesel', 2019, 2025, 300_000],
    ] },
    { name: 'L200 Triton', body: 'Picape', versions: [
      ['L200 Triton 3.2 HPE CD 4x4 Diesel Aut.', 'Diesel', 2010, 2016, 170_000],
      ['L200 Triton Sport HPE 2.4 CD 4x4 Diesel Aut.', 'Diesel', 2017, 2025, 290_000],
    ] },
  ],
  bmw: [
    { name: '118i', body: 'Hatch', versions: [
      ['118i 1.6 Turbo Gasolina Aut.', 'Gasolina', 2013, 2019, 150_000],
      ['118i Sport 1.5 Turbo Gasolina Aut.', 'Gasolina', 2020, 2023, 220_000],
    ] },
    { name: '320i', body: 'Sedã', versions: [
      ['320i 2.0 Turbo Gasolina Aut.', 'Gasolina', 2013, 2015, 220_000],
      ['320i Sport 2.0 Turbo ActiveFlex Aut.', 'Flex', 2016, 2025, 290_000],
    ] },
    { name: 'X1', body: 'SUV', versions: [
      ['X1 sDrive18i 2.0 Gasolina Aut.', 'Gasolina', 2012, 2015, 180_000],
      ['X1 sDrive20i 2.0 Turbo ActiveFlex Aut.', 'Flex', 2016, 2025, 290_000],
    ] },
    { name: 'X3', body: 'SUV', versions: [
      ['X3 xDrive20i 2.0 Turbo Gasolina Aut.', 'Gasolina', 2014, 2019, 280_000],
      ['X3 xDrive30e 2.0 Hybrid Gasolina Aut.', 'Gasolina', 2020, 2025, 420_000],
    ] },
    { name: 'X5', body: 'SUV', versions: [
      ['X5 xDrive45e 3.0 Hybrid Gasolina Aut.', 'Gasolina', 2020, 2025, 620_000],
    ] },
  ],
  'mercedes-benz': [
    { name: 'A 200', body: 'Sedã', versions: [
      ['A 200 Sedan 1.3 Turbo Gasolina Aut.', 'Gasolina', 2019, 2023, 240_000],
    ] },
    { name: 'C 180', body: 'Sedã', versions: [
      ['C 180 1.6 Turbo Gasolina Aut.', 'Gasolina', 2012, 2014, 170_000],
      ['C 180 1.6 Turbo Avantgarde Gasolina Aut.', 'Gasolina', 2015, 2021, 250_000],
    ] },
    { name: 'C 200', body: 'Sedã', versions: [
      ['C 200 2.0 Turbo Avantgarde Gasolina Aut.', 'Gasolina', 2015, 2025, 310_000],
    ] },
    { name: 'GLA 200', body: 'SUV', versions: [
      ['GLA 200 1.6 Turbo Advance Flex Aut.', 'Flex', 2016, 2020, 210_000],
      ['GLA 200 1.3 Turbo Progressive Gasolina Aut.', 'Gasolina', 2021, 2025, 300_000],
    ] },
    { name: 'Sprinter', body: 'Van/Utilitário', versions: [
      ['Sprinter 415 CDI Furgão 2.2 Diesel Mec.', 'Diesel', 2013, 2025, 300_000],
    ] },
  ],
};

/**
 * The first three digits of the FIPE codes given to each brand's versions here ("004123-4"). The codes are
 * this catalogue's own; an imported table brings the official ones.
 */
export const FIPE_CODE_PREFIX: Readonly<Record<string, string>> = {
  fiat: '001',
  toyota: '002',
  ford: '003',
  'gm-chevrolet': '004',
  'vw-volkswagen': '005',
  renault: '006',
  peugeot: '007',
  citroen: '008',
  bmw: '009',
  'mercedes-benz': '010',
  mitsubishi: '011',
  jeep: '012',
  nissan: '013',
  honda: '014',
  hyundai: '015',
};
