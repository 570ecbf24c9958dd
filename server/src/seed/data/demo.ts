/**
 * The people and places of the demo data (see docs/demo-accounts.md). Names, companies and addresses are
 * made up; the cities are real so that distance search has something to measure.
 */

export interface DemoDealership {
  name: string;
  /** The area code (DDD) of its telephones and of its collaborators': its city's, with one exception (DEMO_DEALER_PHONES). */
  areaCode: string;
  companyName: string;
  contact: string;
  email: string;
  state: string;
  city: string;
  zipcode: string;
  neighborhood: string;
  address: string;
  number: string;
  complement: string | null;
  /** How many listings the dealership and its collaborators have, in all. */
  listings: number;
}


export const DEMO_DEALERSHIPS: readonly DemoDealership[] = [
  {
    name: 'Avenida Veículos', companyName: 'Avenida Comércio de Veículos Ltda.', contact: 'Ricardo Almeida',
    areaCode: '11', email: 'contato@avenidaveiculos.com.br', state: 'SP', city: 'São Paulo', zipcode: '04101300',
    neighborhood: 'Vila Mariana', address: 'Rua Vergueiro', number: '3185', complement: 'Loja 2', listings: 15,
  },
  // Campinas is 19, but this dealership's number is the browser tests' buyer: it stays as they know it.
  {
    name: 'Campinas Motors', companyName: 'Campinas Motors Comércio de Automóveis Ltda.', contact: 'Sérgio Tavares',
    areaCode: '11', email: 'vendas@campinasmotors.com.br', state: 'SP', city: 'Campinas', zipcode: '13070178',
    neighborhood: 'Jardim Guanabara', address: 'Avenida Brasil', number: '1220', complement: null, listings: 30,
  },
  {
    name: 'Rio Preto Multimarcas', companyName: 'RP Multimarcas Veículos Ltda.', contact: 'Adriana Fonseca',
    areaCode: '17', email: 'adriana@riopretomultimarcas.com.br', state: 'SP', city: 'São José do Rio Preto', zipcode: '15015700',
    neighborhood: 'Vila Imperial', address: 'Avenida Bady Bassitt', number: '4550', complement: null, listings: 22,
  },
  {
    name: 'Carioca Seminovos', companyName: 'Carioca Seminovos Comércio de Veículos Ltda.', contact: 'Bruno Carvalho',
    areaCode: '21', email: 'contato@cariocaseminovos.com.br', state: 'RJ', city: 'Rio de Janeiro', zipcode: '22793081',
    neighborhood: 'Barra da Tijuca', address: 'Avenida das Américas', number: '7100', complement: 'Bloco B', listings: 28,
  },
  {
    name: 'Niterói Car', companyName: 'Niterói Car Automóveis Ltda.', contact: 'Luciana Barros',
    areaCode: '21', email: 'luciana@niteroicar.com.br', state: 'RJ', city: 'Niterói', zipcode: '24030215',
    neighborhood: 'Centro', address: 'Rua Marquês de Paraná', number: '233', complement: null, listings: 20,
  },
  {
    name: 'BH Autos', companyName: 'BH Autos Comércio de Veículos Ltda.', contact: 'Gustavo Moreira',
    areaCode: '31', email: 'gustavo@bhautos.com.br', state: 'MG', city: 'Belo Horizonte', zipcode: '30421045',
    neighborhood: 'Nova Suíça', address: 'Avenida Amazonas', number: '5200', complement: null, listings: 26,
  },
  {
    name: 'Triângulo Veículos', companyName: 'Triângulo Comércio de Veículos Ltda.', contact: 'Renata Oliveira',
    areaCode: '34', email: 'renata@trianguloveiculos.com.br', state: 'MG', city: 'Uberlândia', zipcode: '38405142',
    neighborhood: 'Tibery', address: 'Avenida Rondon Pacheco', number: '2800', complement: null, listings: 24,
  },
  {
    name: 'Prime Automóveis', companyName: 'Prime Automóveis Curitiba Ltda.', contact: 'Marcelo Kowalski',
    areaCode: '41', email: 'marcelo@primeautomoveis.com.br', state: 'PR', city: 'Curitiba', zipcode: '80240000',
    neighborhood: 'Batel', address: 'Avenida Sete de Setembro', number: '4600', complement: null, listings: 29,
  },
  {
    name: 'Gaúcha Repasses', companyName: 'Gaúcha Repasses de Veículos Ltda.', contact: 'Paulo Becker',
    areaCode: '51', email: 'paulo@gaucharepasses.com.br', state: 'RS', city: 'Porto Alegre', zipcode: '90610000',
    neighborhood: 'Partenon', address: 'Avenida Ipiranga', number: '6500', complement: null, listings: 21,
  },
  {
    name: 'Ilha Veículos', companyName: 'Ilha Comércio de Veículos Ltda.', contact: 'Camila Duarte',
    areaCode: '48', email: 'camila@ilhaveiculos.com.br', state: 'SC', city: 'Florianópolis', zipcode: '88032005',
    neighborhood: 'Saco Grande', address: 'Rodovia SC-401', number: '3000', complement: 'Galpão 4', listings: 25,
  },
  {
    name: 'Salvador Motors', companyName: 'Salvador Motors Veículos Ltda.', contact: 'Jorge Nascimento',
    areaCode: '71', email: 'jorge@salvadormotors.com.br', state: 'BA', city: 'Salvador', zipcode: '40280000',
    neighborhood: 'Candeal', address: 'Avenida Antônio Carlos Magalhães', number: '2500', complement: null, listings: 33,
  },
  {
    name: 'Cerrado Automóveis', companyName: 'Cerrado Automóveis Comércio Ltda.', contact: 'Vanessa Prado',
    areaCode: '62', email: 'vanessa@cerradoautomoveis.com.br', state: 'GO', city: 'Goiânia', zipcode: '74230100',
    neighborhood: 'Setor Bueno', address: 'Avenida T-63', number: '1200', complement: null, listings: 27,
  },
];

/**
 * Mobile numbers of the demo dealerships, in order: the first is "the demo dealer". Each has its city's area
 * code, but Campinas Motors keeps one from São Paulo: the browser tests sign in as that dealership with it.
 */
export const DEMO_DEALER_PHONES: readonly string[] = DEMO_DEALERSHIPS.map((d, i) => `${d.areaCode}9999900${String(i + 1).padStart(2, '0')}`);

export interface DemoCollaborator {
  name: string;
  email: string;
  /** Index of the dealership in DEMO_DEALERSHIPS. */
  dealership: number;
  /** 1: calls go to the dealership's number. */
  usePhoneDealer: 0 | 1;
  /** Share of the dealership's listings published by this collaborator. */
  share: number;
}

export const DEMO_COLLABORATORS: readonly DemoCollaborator[] = [
  { name: 'Marcos Vinícius Souza', email: 'marcos@avenidaveiculos.com.br', dealership: 0, usePhoneDealer: 0, share: 0.2 },
  { name: 'Juliana Pereira Lima', email: 'juliana@avenidaveiculos.com.br', dealership: 0, usePhoneDealer: 1, share: 0.2 },
  { name: 'Felipe Andrade Costa', email: 'felipe@cariocaseminovos.com.br', dealership: 3, usePhoneDealer: 0, share: 0.35 },
  { name: 'Patrícia Gomes Rocha', email: 'patricia@bhautos.com.br', dealership: 5, usePhoneDealer: 0, share: 0.25 },
  { name: 'Thiago Martins Ribeiro', email: 'thiago@bhautos.com.br', dealership: 5, usePhoneDealer: 1, share: 0.2 },
  { name: 'Eduardo Schmidt', email: 'eduardo@gaucharepasses.com.br', dealership: 8, usePhoneDealer: 0, share: 0.3 },
];

/** Mobile numbers of the demo collaborators, in order, with the area code of their dealership's city. */
export const DEMO_COLLABORATOR_PHONES: readonly string[] = DEMO_COLLABORATORS.map(
  (c, i) => `${DEMO_DEALERSHIPS[c.dealership].areaCode}9999901${String(i + 1).padStart(2, '0')}`,
);

/**
 * The letters of the old grey plates (three letters, four digits) issued in each state, from the first to
 * the last series, so that a car's plate looks like one from its dealership's state.
 */
export const PLATE_SERIES: Readonly<Record<string, readonly [string, string]>> = {
  SP: ['BFA', 'GKI'],
  MG: ['GKJ', 'HOK'],
  RS: ['IAQ', 'JDO'],
  BA: ['JKS', 'JSZ'],
  GO: ['KAV', 'KFC'],
  RJ: ['KMF', 'LVE'],
  SC: ['LWR', 'MMM'],
  PR: ['AAA', 'BEZ'],
};

/** What sellers write under "Observações". */
export const OBSERVATIONS: readonly string[] = [
  'Único dono, todas as revisões feitas na concessionária.',
  'Carro de garagem, sem detalhes de lataria.',
  'Pneus novos e bateria trocada no mês passado.',
  'Manual do proprietário e chave reserva.',
  'Laudo cautelar aprovado, sem apontamentos.',
  'Pequeno amassado na porta traseira esquerda.',
  'Para-choque dianteiro com arranhões leves.',
  'Revisão dos 40 mil km feita em dia.',
  'Veículo de repasse, vendido no estado em que se encontra.',
  'Precisa de alinhamento e balanceamento.',
  'Correia dentada trocada há 5 mil km.',
  'Documentação em dia, pronto para transferência.',
  'Ar-condicionado precisando de carga de gás.',
  'Embreagem nova, com nota fiscal.',
  'Estofamento impecável, sem rasgos.',
  'Ex-locadora, revisões registradas no sistema da montadora.',
  'Sem multas e sem restrições.',
  'Retoque de pintura no capô.',
  'Para-brisa com uma trinca pequena no canto.',
  'Suspensão dianteira com barulho, orçamento em mãos.',
  'Baixa quilometragem para o ano, rodagem de estrada.',
  'Aceito proposta para pagamento à vista.',
];
